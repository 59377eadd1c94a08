import { DOCUMENT, Injectable, Injector, afterNextRender, inject } from '@angular/core';
import { NavigationError, Router } from '@angular/router';
import { filter, first, fromEvent, merge, timer } from 'rxjs';
import { WindowMoments } from '../platform/window-moments';
import { ToastService } from '../services/feedback/toast-service';

/** The longest wait for an idle moment before the deferred code is loaded all the same. */
const IDLE_WAIT_MS = 1000;

/** A start that never reports its first screen must not leave the notices unloaded for good. */
const FIRST_SCREEN_WAIT_MS = 5000;

/**
 * What the start leaves out, loaded once the first screen has entered and the window has nothing
 * else to do, which on a hand-held is once that screen's field has the focus: the notices' code.
 */
@Injectable({ providedIn: 'root' })
export class AfterFirstScreen {
  private readonly document = inject(DOCUMENT);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly windowMoments = inject(WindowMoments);
  private readonly toastService = inject(ToastService);
  private started = false;

  /** Watches for the first screen; once, by the shell. */
  start(): void {
    if (this.started) {
      return;
    }
    this.started = true;
    merge(
      // Caught in the capture phase: a screen's enter event does not bubble past the router outlet.
      fromEvent(this.document, 'ionViewDidEnter', { capture: true }),
      // A first navigation that failed leaves the screen as it is: it stands all the same.
      this.router.events.pipe(filter((event) => event instanceof NavigationError)),
      timer(FIRST_SCREEN_WAIT_MS),
    )
      .pipe(first())
      .subscribe(() =>
        afterNextRender(() => this.windowMoments.whenIdle(() => this.toastService.preload(), IDLE_WAIT_MS), {
          injector: this.injector,
        }),
      );
  }
}
