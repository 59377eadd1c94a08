import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { LoadingService } from '../services/feedback/loading-service';

/**
 * The busy overlay: a spinner with the loading text over the whole window, taking every touch.
 * It is drawn once with the shell and only shown and hidden, so putting it up costs one frame.
 */
@Component({
  selector: 'app-busy-overlay',
  template: `
    <div class="busy-box">
      <!-- The toolkit's crescent spinner drawn plainly: the toolkit's spinner would load with the start. -->
      <svg class="spinner" viewBox="0 0 64 64" aria-hidden="true"><circle transform="translate(32,32)" r="26" /></svg>
      <span id="busy-overlay-message">{{ message() }}</span>
    </div>
  `,
  styleUrl: './busy-overlay.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    role: 'dialog',
    'aria-modal': 'true',
    'aria-busy': 'true',
    'aria-labelledby': 'busy-overlay-message',
    '[hidden]': '!shown()',
    // Hit-testing gives every touch to the overlay; these keep it from reaching the gestures that
    // listen on the document, such as the side menu's swipe.
    '(pointerdown)': 'swallow($event)',
    '(touchstart)': 'swallow($event)',
    '(mousedown)': 'swallow($event)',
    '(click)': 'swallow($event)',
  },
})
export class BusyOverlay {
  private readonly loadingService = inject(LoadingService);

  protected readonly shown = computed(() => this.loadingService.overlay() !== null);
  protected readonly message = computed(() => this.loadingService.overlay()?.message ?? '');

  protected swallow(event: Event): void {
    event.stopPropagation();
  }
}
