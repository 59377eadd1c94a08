import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route as RouteConfig } from '@angular/router';
import { Observable, of, switchMap, timer } from 'rxjs';
import { Route } from '../models/route';

/** The screens that a login, a menu entry or a takeover lead to. */
const WORK_SCREENS: ReadonlySet<string> = new Set(
  [Route.Menu, Route.Dialog, Route.Guided].map((address) => address.slice(1)),
);

/** After the first screen has settled: its start does not share a hand-held's CPU with code it does not show. */
const PRELOAD_AFTER_MS = 1000;

/**
 * Loads the code of the work screens while the operator types or scans the credentials, so that
 * a server's answer never waits for a screen's code to come over the network. The settings screen
 * loads when it is opened.
 */
@Injectable({ providedIn: 'root' })
export class WorkScreenPreloading implements PreloadingStrategy {
  preload(route: RouteConfig, load: () => Observable<unknown>): Observable<unknown> {
    if (route.path === undefined || !WORK_SCREENS.has(route.path)) {
      return of(null);
    }
    return timer(PRELOAD_AFTER_MS).pipe(switchMap(() => load()));
  }
}
