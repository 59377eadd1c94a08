import { Routes } from '@angular/router';
import { AuthGuard } from './shell/auth-guard';
import { NoAuthGuard } from './shell/no-auth-guard';

// Searched in this order; deliberately no catch-all: an unknown address fails and the screen stays.
export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  {
    path: 'login',
    loadChildren: () => import('./page/login/login-page-module').then((m) => m.LoginPageModule),
    canActivate: [NoAuthGuard],
  },
  {
    path: 'menu',
    loadChildren: () => import('./page/menu/menu-page-module').then((m) => m.MenuPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: 'sub-menu-modal',
    loadChildren: () =>
      import('./page/sub-menu-modal/sub-menu-modal-page-module').then((m) => m.SubMenuModalPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: 'dialog',
    loadChildren: () => import('./page/dialog/dialog-page-module').then((m) => m.DialogPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: 'guided',
    loadChildren: () => import('./page/guided/guided-page-module').then((m) => m.GuidedPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: 'settings',
    loadChildren: () => import('./page/settings/settings-page-module').then((m) => m.SettingsPageModule),
    canActivate: [NoAuthGuard],
  },
];
