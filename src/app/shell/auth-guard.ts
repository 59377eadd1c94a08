import { Injectable, inject } from '@angular/core';
import { CanActivate, Router, UrlTree } from '@angular/router';
import { AuthService } from '../services/server/auth-service';
import { Route } from '../models/route';

/** Lets only a terminal that holds a session into the working screens. */
@Injectable({ providedIn: 'root' })
export class AuthGuard implements CanActivate {
  private readonly authService = inject(AuthService);
  private readonly router = inject(Router);

  async canActivate(): Promise<boolean | UrlTree> {
    // Read again at every activation: another part may have cleared the stored session.
    await this.authService.loadAuthenticationFromStorage();
    return this.authService.isAuthenticated() || this.router.parseUrl(Route.Login);
  }
}
