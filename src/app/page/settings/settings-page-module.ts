import { Routes } from '@angular/router';
import { SettingsPage } from './settings-page';

/** The lazily loaded unit of the settings screen. */
export const SettingsPageModule: Routes = [{ path: '', component: SettingsPage }];
