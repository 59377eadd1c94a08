import { DOCUMENT, Injectable, Injector, effect, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';
import { Clock } from '../../platform/clock';
import { Logger } from '../logger';
import { InputService } from './input-service';

/**
 * How long after something new appeared a tap on the spot of the tap before it still counts as that
 * tap's second half. Operators leave 80 to 600 ms between the halves of a double tap with gloves on.
 */
export const CARRY_OVER_WINDOW_MS = 600;

/**
 * How close a pressing key follows a tap or another pressing key to be the same gesture: the halves
 * of a double press for one step come within 300 ms; a deliberate press on the new screen comes after
 * it has been read.
 */
export const PAIRED_PRESS_MS = 300;

/** A finger's width: a tap this close to the one before lands on the same spot. */
export const SAME_SPOT_PX = 40;

/**
 * Toolkit events after which a different control may stand under the finger: a screen entered, a
 * popup, window or side menu opened or closed, a notice shown. Caught in the capture phase, so that
 * the ones that do not bubble are caught too.
 */
const APPEARANCE_EVENTS = [
  'ionViewWillEnter',
  'ionViewDidEnter',
  'ionAlertWillPresent',
  'ionAlertDidPresent',
  'ionAlertWillDismiss',
  'ionAlertDidDismiss',
  'ionModalWillPresent',
  'ionModalDidPresent',
  'ionModalWillDismiss',
  'ionModalDidDismiss',
  'ionPopoverDidPresent',
  'ionPopoverDidDismiss',
  'ionToastDidPresent',
  'ionDidOpen',
  'ionDidClose',
] as const;

/** Controls a tap presses; a tap beside them, on a placeholder, or on a disabled one presses nothing. */
const PRESSABLE =
  'button, a[href], input, select, textarea, label, [role="button"], [tabindex]:not([tabindex="-1"]), ion-button, ion-item[button], ion-checkbox, ion-toggle, ion-select, ion-radio, ion-segment-button, ion-back-button, ion-menu-button';

const DISABLED = ':disabled, [disabled], [aria-disabled="true"]';

interface HeldKey {
  key: string;
  at: number;
  dropped: boolean;
}

interface Tap {
  x: number;
  y: number;
  at: number;
}

/** Keys that press what has the focus, as a tap presses what lies under the finger: Enter and F1 to F12. */
const PRESSING_KEY = /^(Enter|F\d{1,2})$/;

/**
 * Keeps one gesture to one screen: the second half of a double tap of a finger, landing on whatever the first
 * half brought up (the next dialog, the menu, the step a popup resumed), presses nothing. Every tap
 * of the terminal passes here first, so no screen needs a guard of its own. A tap elsewhere, or once
 * the window has passed, goes through at once.
 */
@Injectable({ providedIn: 'root' })
export class DoubleTapGuard {
  private readonly document = inject(DOCUMENT);
  private readonly clock = inject(Clock);
  private readonly logger = inject(Logger);
  private readonly inputService = inject(InputService);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);

  /** The last tap that went through; null after a key or a scan, which start gestures of their own. */
  private lastTap: Tap | null = null;
  /** When the last pressing key went through; null after a tap, a typed key or a scan. */
  private lastKeyAt: number | null = null;
  /** The last pressing key that went through. */
  private lastKey = '';
  /** The pressing key now held down, whose auto-repeat presses nothing once a new screen appeared. */
  private heldKey: HeldKey | null = null;
  private appearedAt = Number.NEGATIVE_INFINITY;
  /** The finger now down is the second half of the tap before: its click is dropped too. */
  private droppingTap = false;
  private started = false;

  /** Starts watching the terminal's taps; once for the whole run. */
  start(): void {
    if (this.started) {
      return;
    }
    this.started = true;
    const view = this.document.defaultView;
    // Decided as the finger comes down: by the click, the tap would already have moved the focus
    // onto what lies under it on the new screen, where the next Enter would press it.
    view?.addEventListener('pointerdown', (event) => this.onPointerDown(event), { capture: true });
    view?.addEventListener('click', (event) => this.onClick(event), { capture: true });
    view?.addEventListener('keydown', (event) => this.onKeyDown(event), { capture: true });
    view?.addEventListener('keyup', (event) => this.onKeyUp(event), { capture: true });
    // Text typed into a field (by keys, a soft keyboard or a paste) makes the next Enter a press of its own.
    view?.addEventListener('input', () => this.gestureOtherThanTap(), { capture: true });
    for (const name of APPEARANCE_EVENTS) {
      this.document.addEventListener(name, () => this.screenAppeared(), { capture: true });
    }
    this.router.events.pipe(filter((event) => event instanceof NavigationEnd)).subscribe(() => this.screenAppeared());
    // The lock lifting uncovers the next dialog, the menu's rows, the screen under a closed window.
    let locked = this.inputService.isDisabled();
    effect(
      () => {
        const nowLocked = this.inputService.isDisabled();
        if (locked && !nowLocked) {
          this.screenAppeared();
        }
        locked = nowLocked;
      },
      { injector: this.injector },
    );
  }

  /** Something new has appeared under the operator's finger. */
  screenAppeared(): void {
    this.appearedAt = this.clock.now();
  }

  /** A scan or a typed key started what comes next, not the last tap or pressing key. */
  gestureOtherThanTap(): void {
    this.lastTap = null;
    this.lastKeyAt = null;
  }

  /**
   * Enter or a function key pressed together with a tap or another pressing key (the button tapped and
   * Enter hit for the same step, Enter hit twice) is one gesture too: the half that lands on what the
   * other half brought up presses nothing, and neither does a held key's auto-repeat.
   */
  private onKeyDown(event: KeyboardEvent): void {
    if (event.repeat && this.heldKey?.key === event.key) {
      if (this.heldKey.dropped || this.heldKey.at <= this.appearedAt) {
        this.dropKey(event);
      }
      return;
    }
    if (event.repeat || !isPressingKey(event)) {
      this.gestureOtherThanTap();
      return;
    }
    const now = this.clock.now();
    const tap = this.lastTap;
    // The same key hit twice is one press; another key is the operator's next choice.
    const pairedKey = this.lastKeyAt !== null && this.lastKey === event.key && this.pairedWithin(this.lastKeyAt, now);
    const dropped = pairedKey || (tap !== null && this.pairedWithin(tap.at, now));
    this.heldKey = { key: event.key, at: now, dropped };
    if (dropped) {
      this.dropKey(event);
      return;
    }
    this.lastTap = null;
    this.lastKeyAt = now;
    this.lastKey = event.key;
  }

  private onKeyUp(event: KeyboardEvent): void {
    if (this.heldKey?.key === event.key) {
      this.heldKey = null;
    }
  }

  private dropKey(event: KeyboardEvent): void {
    event.stopImmediatePropagation();
    event.preventDefault();
    this.logger.log('Key right after the screen changed dropped');
  }

  private onPointerDown(event: PointerEvent): void {
    if (!isFingerOrPen(event)) {
      return;
    }
    this.droppingTap = this.isSecondHalf(event, this.clock.now());
    if (this.droppingTap) {
      // No mouse events follow, so the focus stays where the new screen put it.
      event.preventDefault();
    }
  }

  private onClick(event: MouseEvent): void {
    if (!isTap(event)) {
      // A mouse's click at a desk is a gesture of its own: the key after it is no second half.
      if (event.detail > 0) {
        this.gestureOtherThanTap();
      }
      return;
    }
    const now = this.clock.now();
    const dropped = this.droppingTap || this.isSecondHalf(event, now);
    this.droppingTap = false;
    if (dropped) {
      event.stopImmediatePropagation();
      event.preventDefault();
      this.logger.log('Tap right after the screen changed dropped');
      return;
    }
    // A tap that pressed nothing (beside the controls, on a placeholder or a control disabled, as the
    // lock leaves them) brought nothing up: the next tap is a gesture of its own.
    this.lastTap = pressesSomething(event) ? { x: event.clientX, y: event.clientY, at: now } : null;
    this.lastKeyAt = null;
  }

  /**
   * A tap on the spot of the tap before, once something new has appeared, or any tap that closely
   * follows a pressing key that brought something new up.
   */
  private isSecondHalf(event: MouseEvent, now: number): boolean {
    const last = this.lastTap;
    if (this.lastKeyAt !== null && this.pairedWithin(this.lastKeyAt, now)) {
      return true;
    }
    return (
      last !== null &&
      this.appearedSince(last.at, now) &&
      Math.hypot(event.clientX - last.x, event.clientY - last.y) <= SAME_SPOT_PX
    );
  }

  /** Whether a press at `now` follows the one at `at` closely enough, with something new appeared between, to be its second half. */
  private pairedWithin(at: number, now: number): boolean {
    return now - at < PAIRED_PRESS_MS && this.appearedSince(at, now);
  }

  /** Whether something new appeared after the gesture at `at`, less than the window before `now`. */
  private appearedSince(at: number, now: number): boolean {
    return at <= this.appearedAt && now - this.appearedAt < CARRY_OVER_WINDOW_MS;
  }
}

/** Enter or a function key, or Space on anything but a text field, where it is typed. */
function isPressingKey(event: KeyboardEvent): boolean {
  if (event.isComposing) {
    return false;
  }
  if (event.key === ' ') {
    const target = event.composedPath()[0];
    return !(
      target instanceof HTMLTextAreaElement ||
      (target instanceof HTMLInputElement && target.type !== 'checkbox' && target.type !== 'radio')
    );
  }
  return PRESSING_KEY.test(event.key);
}

/** Whether the tap landed on an enabled control, not beside it or on a placeholder. */
function pressesSomething(event: MouseEvent): boolean {
  for (const target of event.composedPath()) {
    if (target instanceof Element && target.matches(PRESSABLE)) {
      return !target.matches(DISABLED) && target.closest(DISABLED) === null;
    }
  }
  return false;
}

/**
 * A click of a finger or a pen. A click without a pointer (Enter on a button, a click from code) is
 * no tap, and a mouse's double click at a desk is two deliberate presses.
 */
function isTap(event: MouseEvent): boolean {
  return event.detail > 0 && 'pointerType' in event && isFingerOrPen(event as PointerEvent);
}

function isFingerOrPen(event: PointerEvent): boolean {
  return event.pointerType === 'touch' || event.pointerType === 'pen';
}
