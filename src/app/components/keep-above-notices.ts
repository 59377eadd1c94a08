import { Directive, ElementRef, afterRenderEffect, inject, untracked } from '@angular/core';
import { ToastService } from '../services/feedback/toast-service';

/** The custom property through which a screen's content makes room under its rows for the notices. */
const NOTICES_HEIGHT_PROPERTY = '--pwz-notices-height';

/** A screen's scrolling area: the toolkit's content element, or a plain main area drawn in its place. */
const SCROLLING_CONTENT = 'ion-content, main';

/** The space kept between the element and the highest notice, as between any two targets. */
const GAP = 8;

/**
 * Keeps the element it sits on above the notices that stand at the bottom of the window: the
 * screen's content gets room for them at its end, and the element is scrolled up out from under
 * them. Three long notices would otherwise hide the field that the operator has to scan into.
 */
@Directive({ selector: '[appKeepAboveNotices]' })
export class KeepAboveNotices {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly toastService = inject(ToastService);
  /** The room last given; none at first, which the styles read as 0. */
  private room = 0;

  constructor() {
    afterRenderEffect({
      write: () => {
        const covered = this.toastService.coveredHeight();
        const room = covered > 0 ? covered + GAP : 0;
        // Unchanged, it is not written: a custom property set on the content restyles all of it.
        if (room !== this.room) {
          this.room = room;
          this.host.closest<HTMLElement>(SCROLLING_CONTENT)?.style.setProperty(NOTICES_HEIGHT_PROPERTY, `${room}px`);
        }
        this.keepInSight();
      },
    });
  }

  /** Scrolls the element up out from under the notices, when they cover it; also after the screen scrolled itself. */
  keepInSight(): void {
    // A hidden element (the field of a dialog that shows a selection list) has no place to keep.
    if (untracked(this.toastService.coveredHeight) > 0 && this.host.getClientRects().length > 0) {
      this.host.scrollIntoView({ block: 'nearest', behavior: 'instant' });
    }
  }
}
