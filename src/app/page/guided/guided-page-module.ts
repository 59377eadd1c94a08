import { Routes } from '@angular/router';
import { GuidedPage } from './guided-page';

/** The lazily loaded unit of the guided screen. */
export const GuidedPageModule: Routes = [{ path: '', component: GuidedPage }];
