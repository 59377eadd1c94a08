import { DestroyRef, Directive, ElementRef, inject } from '@angular/core';

/**
 * Makes the element it sits on inert while the toolkit hides it from assistive technology, which
 * it does to the screens under an open popup, window or side menu: hidden only, their fields and
 * buttons still took the focus from the keyboard and a hardware Tab, behind the popup.
 */
@Directive({ selector: '[appInertWhileHidden]' })
export class InertWhileHidden {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    const watch = new MutationObserver(() => this.follow());
    watch.observe(this.host, { attributes: true, attributeFilter: ['aria-hidden'] });
    inject(DestroyRef).onDestroy(() => watch.disconnect());
  }

  private follow(): void {
    this.host.inert = this.host.getAttribute('aria-hidden') === 'true';
  }
}
