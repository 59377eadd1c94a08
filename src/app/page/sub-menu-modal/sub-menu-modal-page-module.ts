import { Routes } from '@angular/router';
import { SubMenuModalPage } from './sub-menu-modal-page';

/** The lazily loaded unit of the sub-menu-modal screen. */
export const SubMenuModalPageModule: Routes = [{ path: '', component: SubMenuModalPage }];
