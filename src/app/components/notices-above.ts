import { DestroyRef, Directive, ElementRef, inject } from '@angular/core';
import { ToastService } from '../services/feedback/toast-service';

/**
 * Has the notices stand above the bar it sits on, fixed at the window's bottom (a screen's footer of
 * buttons): a notice there covered the button the operator needed next, Save after a refused save.
 */
@Directive({ selector: '[appNoticesAbove]' })
export class NoticesAbove {
  constructor() {
    const release = inject(ToastService).standAbove(inject<ElementRef<HTMLElement>>(ElementRef).nativeElement);
    inject(DestroyRef).onDestroy(release);
  }
}
