/*
 * Turns the router outlet's activate and deactivate events into calls of the optional ionView
 * methods on the screen component, and on entering also into bubbling DOM events of the same
 * names.
 */
import { ComponentRef, Directive, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { RouterOutlet } from '@angular/router';

interface ScreenLifecycle {
  ionViewWillEnter?(): void;
  ionViewDidEnter?(): void;
  ionViewWillLeave?(): void;
  ionViewDidLeave?(): void;
}

/** The screens' enter and leave hooks under Angular's own outlet. */
@Directive({ selector: 'router-outlet[appScreenHooks]' })
export class ScreenHooks {
  private readonly outlet = inject(RouterOutlet);

  /**
   * Without an argument, takeUntilDestroyed needs an injection context, so both subscriptions have
   * to be made here.
   */
  constructor() {
    this.outlet.activateEvents.pipe(takeUntilDestroyed()).subscribe((page: ScreenLifecycle) => this.entered(page));
    this.outlet.deactivateEvents.pipe(takeUntilDestroyed()).subscribe((page: ScreenLifecycle) => this.left(page));
  }

  private entered(page: ScreenLifecycle): void {
    // The event carries only the component instance; its host element is reached through the
    // outlet's non-public activated reference, hence the cast.
    const element = (this.outlet as unknown as { activated: ComponentRef<unknown> }).activated.location
      .nativeElement as HTMLElement;
    element.classList.add('ion-page');
    element.dispatchEvent(new CustomEvent('ionViewWillEnter', { bubbles: true }));
    page.ionViewWillEnter?.();
    requestAnimationFrame(() => {
      page.ionViewDidEnter?.();
      element.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: true }));
    });
  }

  private left(page: ScreenLifecycle): void {
    page.ionViewWillLeave?.();
    page.ionViewDidLeave?.();
  }
}
