import { DOCUMENT, Injectable, inject, signal } from '@angular/core';
import { Logger } from '../logger';
import { SideMenu } from './side-menu';
import { ToastService } from './toast-service';

/** The role a window closes with when Esc closed it. */
export const ESCAPE_ROLE = 'escape';

/** The toolkit's overlays that stand in front of a screen and take its keys; notices and the busy overlay are not. */
const FRONT_OVERLAYS = 'ion-alert, ion-modal, ion-popover, ion-action-sheet';

/** What the keys reach in a popup or a window: the toolkit's controls and plain buttons and fields. */
const OVERLAY_CONTROLS =
  '.ion-focusable:not([disabled]):not(.item-disabled), button:not([disabled]):not([tabindex="-1"]), input:not([disabled]):not([type="hidden"])';

/** The page's mark while the keys are in use: the focus ring shows (src/theme/focus.scss). */
const KEY_FOCUS_CLASS = 'pwz-key-focus';

/** Keys that move the focus or give a command: a keypad's, not the on-screen keyboard's, even in a field. */
const COMMAND_KEYS = /^(Tab|Escape|Enter|ArrowUp|ArrowDown|ArrowLeft|ArrowRight|F\d{1,2})$/;

/** A screen's or a window's hold on the keys, until it is released. */
export interface KeyRegistration {
  release(): void;
}

interface KeyTaker {
  readonly onKeyDown: (event: KeyboardEvent) => void;
  readonly shown: () => boolean;
}

/**
 * The keypad and the forklift's keyboard: knows whether a key has been used (the key hints show from
 * then on, never for touch alone) and marks the page for the focus ring until the next touch; Esc
 * closes the newest thing in front, as the back key does through the windows' and the notices' own
 * handlers; Enter on a selection list's entry confirms it. It is the one listener that hands the
 * screens their keys, and screens ask it what stands in front before they take one.
 */
@Injectable({ providedIn: 'root' })
export class KeyboardService {
  private readonly document = inject(DOCUMENT);
  private readonly sideMenu = inject(SideMenu);
  private readonly toastService = inject(ToastService);
  private readonly logger = inject(Logger);
  private readonly used = signal(false);
  private started = false;
  /** In the order they took the keys: a window over its screen comes later. */
  private readonly takers: KeyTaker[] = [];

  /** True once a key that moves the focus or gives a command has been pressed; it stays true. */
  readonly keyUsed = this.used.asReadonly();

  /** Listens from now on; started once, by the shell. */
  start(): void {
    if (this.started) {
      return;
    }
    this.started = true;
    const window = this.document.defaultView;
    // Ahead of the toolkit's own listeners, which would otherwise close a popup under a notice.
    window?.addEventListener('keydown', (event) => this.onKeyDown(event), true);
    window?.addEventListener('pointerdown', () => this.markKeyFocus(false), true);
    // After the focused control's own handling, as a listener on the document would be. A plain
    // listener: a key that no screen takes redraws nothing, least of all the screens Ionic keeps
    // alive hidden.
    this.document.addEventListener('keydown', (event) => this.handToScreen(event));
  }

  /**
   * Hands the keys that reach the document to `onKeyDown` while this is the newest taker that is
   * `shown`: a window over the screen that opened it, the screen shown over those kept alive under it.
   */
  takeKeys(onKeyDown: (event: KeyboardEvent) => void, shown: () => boolean): KeyRegistration {
    const taker: KeyTaker = { onKeyDown, shown };
    this.takers.push(taker);
    return {
      release: () => {
        const index = this.takers.indexOf(taker);
        if (index >= 0) {
          this.takers.splice(index, 1);
        }
      },
    };
  }

  /** The popup or window standing in front of the screens, if any; notices and the busy overlay do not count. */
  frontOverlay(): HTMLElement | null {
    const overlays = [...this.document.querySelectorAll<HTMLElement>(FRONT_OVERLAYS)].filter(
      (overlay) => !overlay.classList.contains('overlay-hidden') && (overlay as HTMLIonModalElement).overlayIndex > 0,
    );
    return overlays.sort((a, b) => overlayIndexOf(a) - overlayIndexOf(b)).at(-1) ?? null;
  }

  /** Whether a screen may take a key: no popup, window or open side menu in front of it. */
  screenInFront(): boolean {
    return this.frontOverlay() === null && !this.sideMenu.open();
  }

  /** Gives a control the focus: the toolkit's controls keep their own button inside. */
  focusControl(element: Element | null | undefined): boolean {
    if (!(element instanceof HTMLElement)) {
      return false;
    }
    const inner = element.shadowRoot?.querySelector<HTMLElement>('button, input, [tabindex]:not([tabindex="-1"])');
    (inner ?? element).focus();
    return true;
  }

  /**
   * ArrowDown and ArrowUp move the focus to the next and the previous of `rows`, from the one that has
   * it (from outside them, to the first or the last); true when the key was taken.
   */
  moveAmongRows(event: KeyboardEvent, rows: readonly Element[]): boolean {
    const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
    if (step === 0 || rows.length === 0) {
      return false;
    }
    const current = rows.findIndex((row) => row.matches(':focus-within'));
    const next =
      current < 0 ? (step > 0 ? 0 : rows.length - 1) : Math.min(rows.length - 1, Math.max(0, current + step));
    event.preventDefault();
    this.focusControl(rows[next]);
    return true;
  }

  private handToScreen(event: KeyboardEvent): void {
    for (let index = this.takers.length - 1; index >= 0; index -= 1) {
      if (this.takers[index].shown()) {
        this.takers[index].onKeyDown(event);
        return;
      }
    }
  }

  private markKeyFocus(keys: boolean): void {
    this.document.documentElement.classList.toggle(KEY_FOCUS_CLASS, keys);
  }

  private onKeyDown(event: KeyboardEvent): void {
    const typing = inTextField(event);
    if (!typing || (COMMAND_KEYS.test(event.key) && event.key !== 'Enter')) {
      this.used.set(true);
      this.markKeyFocus(true);
    }
    if (event.key === 'Escape') {
      this.onEscape(event);
    } else if (event.key === 'Tab') {
      this.keepTabInFront(event);
    } else if (event.key === 'Enter' && !event.repeat) {
      this.confirmSelectionEntry(event);
    }
  }

  /** Esc closes the newest thing in front: a notice, a popup, a window, then the side menu; never a dialog step. */
  private onEscape(event: KeyboardEvent): void {
    if (this.toastService.closeNewest()) {
      event.stopPropagation();
      return;
    }
    const overlay = this.frontOverlay();
    if (overlay?.tagName === 'ION-MODAL') {
      event.stopPropagation();
      (overlay as HTMLIonModalElement)
        .dismiss(undefined, ESCAPE_ROLE)
        .catch((error: unknown) => this.logger.error('Error while closing a window', error));
      return;
    }
    if (overlay) {
      // The toolkit closes a popup that a tap beside it closes; one that asks for a decision stays.
      return;
    }
    if (this.sideMenu.open()) {
      event.stopPropagation();
      this.sideMenu.close().catch((error: unknown) => this.logger.error('Error while closing the side menu', error));
    }
  }

  /**
   * Tab goes round within the popup or window in front: from its last control to its first, and
   * back with Shift, rather than out onto the page under it.
   */
  private keepTabInFront(event: KeyboardEvent): void {
    const overlay = this.frontOverlay();
    if (!overlay) {
      return;
    }
    const controls = [...overlay.querySelectorAll<HTMLElement>(OVERLAY_CONTROLS)].filter((control) =>
      control.checkVisibility(),
    );
    const [first, last] = [controls.at(0), controls.at(-1)];
    const from = event.shiftKey ? first : last;
    if (!from || !first || !last || !from.matches(':focus, :focus-within')) {
      return;
    }
    event.preventDefault();
    this.focusControl(event.shiftKey ? last : first);
  }

  /** Enter on an entry of a selection list chooses it and confirms it, as the list's confirm button does. */
  private confirmSelectionEntry(event: KeyboardEvent): void {
    const entry = event.composedPath()[0];
    if (!(entry instanceof HTMLElement) || !entry.matches('ion-alert button.alert-radio-button')) {
      return;
    }
    const confirm = entry
      .closest('ion-alert')
      ?.querySelector<HTMLElement>('.alert-button-group button.alert-button:not(.alert-button-role-cancel)');
    if (!confirm) {
      return;
    }
    event.preventDefault();
    entry.click();
    confirm.click();
  }
}

function overlayIndexOf(overlay: HTMLElement): number {
  return (overlay as HTMLIonModalElement).overlayIndex ?? 0;
}

/** Typing into a field is the on-screen keyboard's as much as a keypad's: it shows no hints by itself. */
function inTextField(event: KeyboardEvent): boolean {
  const target = event.composedPath()[0];
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;
}
