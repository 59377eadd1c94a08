/*
 * Reads the stored session again at every activation and lets the route open only when there is
 * none; otherwise it returns the menu's address as a UrlTree, so the router redirects there.
 */
import { Injectable, inject } from '@angular/core';
import { CanActivate, Router, UrlTree } from '@angular/router';
import { AuthService } from '../services/server/auth-service';
import { Route } from '../models/route';

/** Keeps a terminal that holds a session out of login and settings. */
@Injectable({ providedIn: 'root' })
export class NoAuthGuard implements CanActivate {
  private readonly authService = inject(AuthService);
  private readonly router = inject(Router);

  async canActivate(): Promise<boolean | UrlTree> {
    await this.authService.loadAuthenticationFromStorage();
    return !this.authService.isAuthenticated() || this.router.parseUrl(Route.Menu);
  }
}
