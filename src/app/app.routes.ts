/*
 * Maps the terminal's addresses to page modules, each loaded through its own import and entered
 * through a guard. The root address leads on to the login page.
 */
import { Routes } from '@angular/router';
import { Route, pathOf } from './models/route';
import { AuthGuard } from './shell/auth-guard';
import { NoAuthGuard } from './shell/no-auth-guard';

// Searched in this order; deliberately no catch-all: an unknown address fails and the screen stays.
export const routes: Routes = [
  { path: pathOf(Route.Root), redirectTo: pathOf(Route.Login), pathMatch: 'full' },
  {
    path: pathOf(Route.Login),
    // The import keeps the page out of the start bundle. canActivate decides about entering the
    // page, not about loading its code.
    loadChildren: () => import('./page/login/login-page-module').then((m) => m.LoginPageModule),
    canActivate: [NoAuthGuard],
  },
  {
    path: pathOf(Route.Menu),
    loadChildren: () => import('./page/menu/menu-page-module').then((m) => m.MenuPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: pathOf(Route.SubMenuModal),
    loadChildren: () =>
      import('./page/sub-menu-modal/sub-menu-modal-page-module').then((m) => m.SubMenuModalPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: pathOf(Route.Dialog),
    loadChildren: () => import('./page/dialog/dialog-page-module').then((m) => m.DialogPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: pathOf(Route.Guided),
    loadChildren: () => import('./page/guided/guided-page-module').then((m) => m.GuidedPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: pathOf(Route.Settings),
    // Shares the login page's guard, unlike the menu, dialog and guided pages, which stand behind
    // AuthGuard.
    loadChildren: () => import('./page/settings/settings-page-module').then((m) => m.SettingsPageModule),
    canActivate: [NoAuthGuard],
  },
];
