import { Injectable, inject, signal } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { ResponseMessage } from '../../models/response-message';
import { SoundId } from '../../models/sound-id';
import { ToastColor } from '../../models/toast-color';
import { DevicePlatform, type BackButtonRegistration } from '../../platform/device-platform';
import { AudioService } from './audio-service';
import { FocusTarget, InputService } from './input-service';
import { Logger } from '../logger';
import { Viewport } from '../../platform/viewport';

/** The separator that `createMessageFromResponse` puts after every server text. */
const LINE_BREAK = '<br>';

/**
 * The notice's styling hook (src/theme/notices.scss): it keeps the message's "\n" as line breaks
 * and gives the button a target large enough for a gloved thumb.
 */
const NOTICE_CLASS = 'pwz-notice';

/** Above every window's own handler (100 to 120): the back key closes the newest notice first. */
const NOTICE_BACK_BUTTON_PRIORITY = 130;

/** The documented part of a notice that is its visible box. */
const NOTICE_BOX_PART = '[part~="wrapper"]';

/** Notices: a message in a colour, with one "OK" button that hands the focus back where the caller wants it. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly audioService = inject(AudioService);
  private readonly inputService = inject(InputService);
  private readonly logger = inject(Logger);
  private readonly platform = inject(DevicePlatform);
  private readonly viewport = inject(Viewport);
  // Loaded at start, not on first use: a notice is often the first thing a screen change shows, and
  // loading its code then raced that screen change, which left both the notice and the next screen undrawn.
  private readonly toastController = inject(ToastController);

  /**
   * The notices on the screen, oldest first. Each new one stands above the newest, so that three
   * wrong scans show three notices, each readable with its own OK, and not one over the other.
   */
  private readonly standing: HTMLIonToastElement[] = [];
  /** Notices are put up one after another, so that each knows where the one before it stands. */
  private presenting: Promise<unknown> = Promise.resolve();
  private readonly covered = signal(0);
  /** Held while a notice stands, so that the back key goes on closing windows and leaving screens otherwise. */
  private backButton?: BackButtonRegistration;
  /** What each standing notice's OK gives the focus to. */
  private readonly focusTargets = new WeakMap<HTMLIonToastElement, FocusTarget | undefined>();

  /**
   * How many CSS pixels of the window's bottom the standing notices cover, 0 with none: a screen
   * moves its field up out from under them.
   */
  readonly coveredHeight = this.covered.asReadonly();

  /**
   * Shows a notice that stays until "OK" is pressed; notices already on the screen stay as well.
   * Completes once it is shown, with the error sound started for an `Error` notice. Never fails.
   *
   * The message is always shown as plain text: its "<br>" separators start new lines and any
   * other markup in it appears literally, so server texts can never inject elements.
   * "OK" plays the click and then gives `focusTarget`, if any, the focus.
   */
  async showToast(message: string, color: ToastColor, focusTarget?: FocusTarget): Promise<void> {
    try {
      const toast = await this.toastController.create({
        message: toPlainLines(message),
        color,
        buttons: [{ text: 'OK', handler: () => this.onOkPressed(focusTarget) }],
        // At the bottom they cover neither the header's menu button nor the dialog's field.
        position: 'bottom',
        layout: 'baseline',
        cssClass: NOTICE_CLASS,
        // The toolkit takes its notices out of the Tab order (tabindex -1 on the host skips its shadow
        // tree too); the OK must be reached from the keys.
        htmlAttributes: { tabindex: null },
      });
      this.focusTargets.set(toast, focusTarget);
      const shown = this.presenting.then(() => this.presentOnTop(toast));
      this.presenting = shown.catch(() => undefined);
      await shown;
      if (color === ToastColor.Error) {
        this.audioService.playSound(SoundId.Error);
      }
    } catch (error) {
      this.logger.error('Error while showing a notice', error);
    }
  }

  /**
   * Closes the newest notice standing, as its OK does (click, then the focus target); false when
   * none stands. Esc and the back key close notices this way.
   */
  closeNewest(): boolean {
    const toast = this.standing.at(-1);
    if (!toast) {
      return false;
    }
    this.takeDown(toast);
    this.onOkPressed(this.focusTargets.get(toast));
    toast.dismiss().catch((error: unknown) => this.logger.error('Error while closing a notice', error));
    return true;
  }

  /** One notice text from server messages: each text followed by "<br>", the last one too. */
  createMessageFromResponse(messages: ResponseMessage[]): string {
    return messages.map((message) => `${message.text}${LINE_BREAK}`).join('');
  }

  private async presentOnTop(toast: HTMLIonToastElement): Promise<void> {
    toast.positionAnchor = this.standing.at(-1)?.shadowRoot?.querySelector<HTMLElement>(NOTICE_BOX_PART) ?? undefined;
    this.standing.push(toast);
    this.holdBackKeyWhileStanding();
    void toast.onDidDismiss().then(() => this.takeDown(toast));
    try {
      await toast.present();
    } catch (error) {
      this.takeDown(toast);
      throw error;
    }
    this.measureCovered();
  }

  private takeDown(toast: HTMLIonToastElement): void {
    const index = this.standing.indexOf(toast);
    if (index >= 0) {
      this.standing.splice(index, 1);
    }
    this.holdBackKeyWhileStanding();
    this.measureCovered();
  }

  private holdBackKeyWhileStanding(): void {
    const count = this.standing.length;
    if (count > 0 && !this.backButton) {
      this.backButton = this.platform.registerBackButtonHandler(NOTICE_BACK_BUTTON_PRIORITY, () => this.closeNewest());
    } else if (count === 0 && this.backButton) {
      this.backButton.release();
      this.backButton = undefined;
    }
  }

  /** Measured after each change of the stack only, never per frame. */
  private measureCovered(): void {
    const height = this.viewport.height();
    let top = height;
    for (const toast of this.standing) {
      const box = toast.shadowRoot?.querySelector<HTMLElement>(NOTICE_BOX_PART)?.getBoundingClientRect();
      if (box && box.height > 0) {
        top = Math.min(top, box.top);
      }
    }
    this.covered.set(Math.max(0, Math.round(height - top)));
  }

  private onOkPressed(focusTarget: FocusTarget | undefined): void {
    this.audioService.playSound(SoundId.Click);
    // The notice closes at once; the focus follows on its own time.
    this.inputService
      .focus(focusTarget)
      .catch((error: unknown) => this.logger.error('Error while focusing the input field', error));
  }
}

/**
 * The message as text lines joined by "\n", which the notice shows as line breaks.
 * The separator after the last line starts no empty line.
 */
function toPlainLines(message: string): string {
  const lines = message.split(LINE_BREAK);
  if (lines.length > 1 && lines[lines.length - 1] === '') {
    lines.pop();
  }
  return lines.join('\n');
}
