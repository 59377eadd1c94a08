import { Routes } from '@angular/router';
import { DialogPage } from './dialog-page';

/** The lazily loaded unit of the dialog screen. */
export const DialogPageModule: Routes = [{ path: '', component: DialogPage }];
