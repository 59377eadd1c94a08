import { Injectable, Injector, afterNextRender, inject, signal } from '@angular/core';
import { DomController } from '@ionic/angular/dom-controller';
import { TranslateService } from '@ngx-translate/core';
import { InputService } from './input-service';

/** The busy overlay on the screen: what the shell draws while it stands. */
export interface BusyOverlayState {
  /** The loading text, looked up when the overlay was put up. */
  message: string;
}

/**
 * The busy overlay shown while a server call runs, and the input lock held with it.
 *
 * The overlay is one element that the shell keeps drawn and hidden (`BusyOverlay`); showing it is
 * a signal change, so nothing is built per call, there is never more than one overlay, and the last
 * call always wins, however close together the calls come.
 */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly translateService = inject(TranslateService);
  private readonly inputService = inject(InputService);
  private readonly injector = inject(Injector);
  private readonly domController = inject(DomController);

  private readonly current = signal<BusyOverlayState | null>(null);

  /** The overlay on the screen, or null when there is none. */
  readonly overlay = this.current.asReadonly();

  /**
   * Sets the input lock at once and shows the busy overlay, unless one is shown already. Completes
   * once the frame that shows it has been drawn (or one that a later dismissal has drawn without it).
   * Never fails. A caller starts its server call without waiting for that frame: drawing the lock
   * into every control of a screen takes a hand-held longer than the call takes to leave, and the
   * lock already holds every second start back.
   */
  presentLoadingSpinner(): Promise<void> {
    this.inputService.disable(true);
    if (this.current() === null) {
      this.current.set({ message: this.loadingText() });
    }
    return this.drawn();
  }

  /**
   * Clears the input lock at once, whoever set it, then takes the busy overlay down. Completes
   * once the frame without the overlay has been drawn, Ionic's controls included: a field that the
   * lock had disabled can then take the focus. A screen whose controls the lock does not disable
   * asks for `untilControlsDrawn: false` and goes on a frame earlier.
   */
  async dismissLoadingSpinner(options: { untilControlsDrawn?: boolean } = {}): Promise<void> {
    this.inputService.disable(false);
    this.current.set(null);
    await this.drawn();
    if (options.untilControlsDrawn === false) {
      return;
    }
    // Ionic's components draw what they were told in the frame's write phase, after the screen's own update.
    await new Promise<void>((resolve) => this.domController.write(() => resolve()));
  }

  private loadingText(): string {
    const text: unknown = this.translateService.instant('notification.loading');
    return typeof text === 'string' ? text : '';
  }

  /** Completes after the next change detection has written the overlay's state into the page. */
  private drawn(): Promise<void> {
    return new Promise((resolve) => afterNextRender({ read: resolve }, { injector: this.injector }));
  }
}
