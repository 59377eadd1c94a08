import { DOCUMENT, Injectable, inject } from '@angular/core';
import { ShownScreen } from '../platform/shown-screen';
import { KeyboardService } from '../services/feedback/keyboard-service';

/**
 * Where the focus goes when the side menu has closed without a choice that took it elsewhere: back
 * to the screen's menu button, which opened it, rather than to the page. Only for the keys; touch
 * needs no focus there.
 */
@Injectable({ providedIn: 'root' })
export class MenuFocusReturn {
  private readonly document = inject(DOCUMENT);
  private readonly keyboard = inject(KeyboardService);
  private readonly shownScreen = inject(ShownScreen);

  afterClose(): void {
    const active = this.document.activeElement;
    if (!this.keyboard.keyUsed() || (active !== this.document.body && !active?.closest('ion-menu'))) {
      return;
    }
    // After the content under the menu has stopped being inert, which its observer sees a moment later.
    queueMicrotask(() => this.keyboard.focusControl(this.shownScreen.menuButton()));
  }
}
