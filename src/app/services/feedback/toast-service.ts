import { DOCUMENT } from '@angular/common';
import { Injectable, inject, signal } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { ResponseMessage } from '../../models/response-message';
import { SoundId } from '../../models/sound-id';
import { ToastColor } from '../../models/toast-color';
import { DevicePlatform, type BackButtonRegistration } from '../../platform/device-platform';
import { AudioService } from './audio-service';
import { FocusTarget, InputService } from './input-service';
import { Logger } from '../logger';

/** The separator that `createMessageFromResponse` puts after every server text. */
const LINE_BREAK = '<br>';

/**
 * The notice's styling hook (src/theme/notices.scss): it keeps the message's "\n" as line breaks
 * and gives the button a target large enough for a gloved thumb.
 */
const NOTICE_CLASS = 'pwz-notice';

/** A notice whose text stands above its OK (src/theme/notices.scss). */
const STACKED_CLASS = 'pwz-notice-stacked';

/** Above every window's own handler (100 to 120): the back key closes the newest notice first. */
const NOTICE_BACK_BUTTON_PRIORITY = 130;

/** The documented part of a notice that is its visible box. */
const NOTICE_BOX_PART = '[part~="wrapper"]';

/** How far a notice's box stands above the window's bottom (src/theme/notices.scss). */
const NOTICE_OFFSET_PROPERTY = '--pwz-notice-offset';

/** The toolkit's own distance between the lowest notice and the window's bottom. */
const BOTTOM_MARGIN = 8;

/** The space between two notices, as between any two targets. */
const GAP = 8;

/**
 * More than two notices at once covered most of a hand-held's screen, the step's text and buttons
 * with it; the oldest gives way to a new one.
 */
const MAX_STANDING = 2;

/**
 * Lines a text may take beside the OK; a longer one stands above it across the whole notice, where
 * a narrow column beside the OK drew a German sentence a word or two a line.
 */
const LINES_BESIDE_OK = 3;

/** What a notice's width keeps from the text beside its OK: margins, paddings and the OK's column (src/theme/notices.scss). */
const BESIDE_OK_FRAME = 176;

/** The notices' text size (src/theme/notices.scss), in which their lines are measured. */
const NOTICE_FONT = '18px';

/** Where the text cannot be measured: the width a character of the notices' text takes on average, the ends of wrapped lines counted. */
const CHARACTER_WIDTH = 10.5;

/** The role a notice is closed with when a newer one takes its place. */
const SUPERSEDED = 'superseded';

/** A notice on the screen, with what it says and how often it was asked for. */
interface StandingNotice {
  readonly text: string;
  readonly color: ToastColor;
  toast?: HTMLIonToastElement;
  count: number;
  focusTarget?: FocusTarget;
}

/** Notices: a message in a colour, with one "OK" button that hands the focus back where the caller wants it. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly audioService = inject(AudioService);
  private readonly inputService = inject(InputService);
  private readonly logger = inject(Logger);
  private readonly platform = inject(DevicePlatform);
  private readonly document = inject(DOCUMENT);
  // Loaded at start, not on first use: a notice is often the first thing a screen change shows, and
  // loading its code then raced that screen change, which left both the notice and the next screen undrawn.
  private readonly toastController = inject(ToastController);

  /** The notices on the screen, oldest first and lowest; each newer one stands above the one before. */
  private readonly standing: StandingNotice[] = [];
  /** Notices are put up one after another, so that a repeated message finds the notice it repeats. */
  private presenting: Promise<unknown> = Promise.resolve();
  private readonly covered = signal(0);
  /** Bars of buttons fixed at the window's bottom (a screen's footer): the notices stand above them. */
  private readonly floors = new Set<HTMLElement>();
  /** Measures notice texts; undefined until the first notice. */
  private measuringContext: CanvasRenderingContext2D | null | undefined;
  /** Held while a notice stands, so that the back key goes on closing windows and leaving screens otherwise. */
  private backButton?: BackButtonRegistration;
  /** A notice's box changes height when its count is added or its text wraps anew: the stack follows. */
  private readonly resizes =
    typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => this.layOut());

  /**
   * How many CSS pixels of the window's bottom the standing notices cover, 0 with none: a screen
   * moves its field up out from under them.
   */
  readonly coveredHeight = this.covered.asReadonly();

  /**
   * Shows a notice that stays until "OK" is pressed. Completes once it is shown, with the error
   * sound started for an `Error` notice. Never fails.
   *
   * A message in the colour of a notice already standing is not shown twice: that notice stays,
   * counts the repetition ("×2") and takes the newer focus target. At most two notices stand; the
   * oldest gives way to a third, without the click or the focus of its "OK".
   *
   * The message is always shown as plain text: its "<br>" separators start new lines and any
   * other markup in it appears literally, so server texts can never inject elements.
   * "OK" plays the click and then gives `focusTarget`, if any, the focus.
   */
  async showToast(message: string, color: ToastColor, focusTarget?: FocusTarget): Promise<void> {
    try {
      const text = toPlainLines(message);
      const shown = this.presenting.then(() => this.show(text, color, focusTarget));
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
    const notice = this.standing.at(-1);
    if (!notice) {
      return false;
    }
    this.takeDown(notice);
    this.onOkPressed(notice.focusTarget);
    notice.toast?.dismiss().catch((error: unknown) => this.logger.error('Error while closing a notice', error));
    return true;
  }

  /** One notice text from server messages: each text followed by "<br>", the last one too. */
  createMessageFromResponse(messages: ResponseMessage[]): string {
    return messages.map((message) => `${message.text}${LINE_BREAK}`).join('');
  }

  private async show(text: string, color: ToastColor, focusTarget: FocusTarget | undefined): Promise<void> {
    const repeated = this.standing.find((notice) => notice.text === text && notice.color === color);
    if (repeated?.toast) {
      repeated.count += 1;
      repeated.focusTarget = focusTarget ?? repeated.focusTarget;
      repeated.toast.message = `${text} ×${repeated.count}`;
      return;
    }
    const notice: StandingNotice = { text, color, count: 1, focusTarget };
    const layout = this.layoutFor(text);
    const toast = await this.toastController.create({
      message: text,
      color,
      buttons: [{ text: 'OK', handler: () => this.onOkPressed(notice.focusTarget) }],
      // At the bottom they cover neither the header's menu button nor the dialog's field.
      position: 'bottom',
      layout,
      cssClass: layout === 'stacked' ? [NOTICE_CLASS, STACKED_CLASS] : NOTICE_CLASS,
      // The toolkit takes its notices out of the Tab order (tabindex -1 on the host skips its shadow
      // tree too); the OK must be reached from the keys.
      htmlAttributes: { tabindex: null },
    });
    notice.toast = toast;
    while (this.standing.length >= MAX_STANDING) {
      const oldest = this.standing[0];
      this.takeDown(oldest);
      void oldest.toast?.dismiss(undefined, SUPERSEDED);
    }
    toast.style.setProperty(NOTICE_OFFSET_PROPERTY, `${this.stackHeight()}px`);
    this.standing.push(notice);
    this.holdBackKeyWhileStanding();
    // Taken off the stack as it starts to leave, so that the one above it moves down meanwhile.
    void toast.onWillDismiss().then(() => this.takeDown(notice));
    try {
      await toast.present();
    } catch (error) {
      this.takeDown(notice);
      throw error;
    }
    const box = boxOf(toast);
    if (box) {
      this.resizes?.observe(box);
    }
    this.layOut();
  }

  /**
   * Has the notices stand above `bar`, fixed at the window's bottom, while it is drawn: the buttons
   * in it stay within a tap while notices stand. Returns the release.
   */
  standAbove(bar: HTMLElement): () => void {
    this.floors.add(bar);
    // A bar drawn, hidden with its screen or grown changes its size: the stack follows.
    this.resizes?.observe(bar);
    this.layOut();
    return () => {
      this.floors.delete(bar);
      this.resizes?.unobserve(bar);
      this.layOut();
    };
  }

  private takeDown(notice: StandingNotice): void {
    const index = this.standing.indexOf(notice);
    if (index < 0) {
      return;
    }
    this.standing.splice(index, 1);
    this.holdBackKeyWhileStanding();
    const box = notice.toast && boxOf(notice.toast);
    if (box) {
      this.resizes?.unobserve(box);
    }
    this.layOut();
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

  /** Where the next notice stands: above the bars drawn and the standing notices' boxes, with the space above each. */
  private stackHeight(): number {
    return this.standing.reduce((height, notice) => height + heightOf(notice) + GAP, this.floorHeight());
  }

  /** How far the highest bar drawn at the window's bottom reaches up from it; 0 with none. */
  private floorHeight(): number {
    const windowHeight = this.document.documentElement.clientHeight;
    let height = 0;
    for (const bar of this.floors) {
      const box = bar.getBoundingClientRect();
      if (box.height > 0) {
        height = Math.max(height, windowHeight - box.top - BOTTOM_MARGIN + GAP);
      }
    }
    return height;
  }

  /** Beside the OK while the text takes a few lines there; above it, across the notice, when longer. */
  private layoutFor(text: string): 'baseline' | 'stacked' {
    const width = Math.max(1, this.document.documentElement.clientWidth - BESIDE_OK_FRAME);
    const lines = text.split('\n').reduce((count, line) => count + this.linesOf(line, width), 0);
    return lines > LINES_BESIDE_OK ? 'stacked' : 'baseline';
  }

  /** The lines a line of text wraps to in `width`, word by word as the notice wraps it. */
  private linesOf(line: string, width: number): number {
    const context = this.measuring();
    if (context === null) {
      return Math.max(1, Math.ceil(line.length / Math.max(1, width / CHARACTER_WIDTH)));
    }
    const space = context.measureText(' ').width;
    let lines = 1;
    let used = 0;
    for (const word of line.split(' ').filter((part) => part.length > 0)) {
      const wordWidth = context.measureText(word).width;
      if (used > 0 && used + space + wordWidth <= width) {
        used += space + wordWidth;
        continue;
      }
      if (used > 0) {
        lines++;
      }
      // A word wider than the line breaks anywhere.
      lines += Math.max(0, Math.ceil(wordWidth / width) - 1);
      used = wordWidth % width || width;
    }
    return lines;
  }

  /** A canvas in the notices' font, made once; null where the browser draws none. */
  private measuring(): CanvasRenderingContext2D | null {
    if (this.measuringContext === undefined) {
      const context = this.document.createElement('canvas').getContext('2d');
      if (context !== null) {
        context.font = `${NOTICE_FONT} ${getComputedStyle(this.document.body).fontFamily}`;
      }
      this.measuringContext = context;
    }
    return this.measuringContext;
  }

  /**
   * Puts each notice right above the one below it, and says how much of the window they cover.
   * Run after each change of the stack or of a notice's size only, never per frame.
   */
  private layOut(): void {
    // With no notice standing, nothing to place: the bars are not measured.
    const floor = this.standing.length > 0 ? this.floorHeight() : 0;
    let offset = floor;
    for (const notice of this.standing) {
      notice.toast?.style.setProperty(NOTICE_OFFSET_PROPERTY, `${offset}px`);
      offset += heightOf(notice) + GAP;
    }
    this.covered.set(offset > floor ? Math.round(offset - GAP + BOTTOM_MARGIN) : 0);
  }

  private onOkPressed(focusTarget: FocusTarget | undefined): void {
    this.audioService.playSound(SoundId.Click);
    // The notice closes at once; the focus follows on its own time.
    this.inputService
      .focus(focusTarget)
      .catch((error: unknown) => this.logger.error('Error while focusing the input field', error));
  }
}

function boxOf(toast: HTMLIonToastElement): HTMLElement | null {
  return toast.shadowRoot?.querySelector<HTMLElement>(NOTICE_BOX_PART) ?? null;
}

function heightOf(notice: StandingNotice): number {
  return (notice.toast && boxOf(notice.toast)?.getBoundingClientRect().height) || 0;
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
