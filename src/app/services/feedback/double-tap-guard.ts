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
   * Enter or a function key pressed together with a tap (the button tapped and Enter hit for the same
   * step) is one gesture too: the half that lands on what the other half brought up presses nothing.
   */
  private onKeyDown(event: KeyboardEvent): void {
    if (!isPressingKey(event)) {
      this.gestureOtherThanTap();
      return;
    }
    const now = this.clock.now();
    const tap = this.lastTap;
    if (tap !== null && this.appearedSince(tap.at, now)) {
      event.stopImmediatePropagation();
      event.preventDefault();
      this.logger.log('Key right after the screen changed dropped');
      return;
    }
    this.lastTap = null;
    this.lastKeyAt = now;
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
    this.lastTap = { x: event.clientX, y: event.clientY, at: now };
    this.lastKeyAt = null;
  }

  /** A tap on the spot of the tap before, or any tap after a pressing key, once something new has appeared. */
  private isSecondHalf(event: MouseEvent, now: number): boolean {
    const last = this.lastTap;
    if (this.lastKeyAt !== null && this.appearedSince(this.lastKeyAt, now)) {
      return true;
    }
    return (
      last !== null &&
      this.appearedSince(last.at, now) &&
      Math.hypot(event.clientX - last.x, event.clientY - last.y) <= SAME_SPOT_PX
    );
  }

  /** Whether something new appeared after the gesture at `at`, less than the window before `now`. */
  private appearedSince(at: number, now: number): boolean {
    return at <= this.appearedAt && now - this.appearedAt < CARRY_OVER_WINDOW_MS;
  }
}

/** Enter or a function key, or Space on anything but a text field, where it is typed. */
function isPressingKey(event: KeyboardEvent): boolean {
  if (event.repeat || event.isComposing) {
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
