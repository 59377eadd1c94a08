import { AfterContentInit, DestroyRef, Directive, ElementRef, contentChild, inject } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

/**
 * Makes the content area it sits on, the screens' header and the router outlet below it, inert
 * while the toolkit hides it or the outlet from assistive technology: the side menu hides the area,
 * a popup or window the outlet alone. Hidden only, their fields and buttons still took the focus
 * from the keyboard and a hardware Tab, behind the popup.
 */
@Directive({ selector: '[appInertWhileHidden]' })
export class InertWhileHidden implements AfterContentInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly outlet = contentChild.required<IonRouterOutlet, ElementRef<HTMLElement>>(IonRouterOutlet, {
    read: ElementRef,
  });
  private readonly watch = new MutationObserver(() => this.follow());

  constructor() {
    inject(DestroyRef).onDestroy(() => this.watch.disconnect());
  }

  ngAfterContentInit(): void {
    for (const element of this.watched()) {
      this.watch.observe(element, { attributes: true, attributeFilter: ['aria-hidden'] });
    }
  }

  private follow(): void {
    this.host.inert = this.watched().some((element) => element.getAttribute('aria-hidden') === 'true');
  }

  private watched(): HTMLElement[] {
    return [this.host, this.outlet().nativeElement];
  }
}
