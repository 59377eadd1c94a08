import { Routes } from '@angular/router';
import { LoginPage } from './login-page';

/** The lazily loaded unit of the login screen. */
export const LoginPageModule: Routes = [{ path: '', component: LoginPage }];
