import { Routes } from '@angular/router';
import { MenuPage } from './menu-page';

/** The lazily loaded unit of the menu screen. */
export const MenuPageModule: Routes = [{ path: '', component: MenuPage }];
