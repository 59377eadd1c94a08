import { DOCUMENT, DestroyRef, ElementRef, Injectable, Injector, Signal, afterNextRender, inject } from '@angular/core';
import { DomController } from '@ionic/angular/dom-controller';
import { MenuEntry } from '../../models/menu';
import { InputService } from '../../services/feedback/input-service';
import { KeyboardService } from '../../services/feedback/keyboard-service';
import { ScreenShowings } from '../screen-showings';
import { BadgeKeys, type BadgeRow } from './badge-keys';
import { MenuRowEnd } from './menu-row-end';

/** The rows' buttons in the page. */
const ROWS = '.menu-rows > li > .menu-row';

/** A row of the menu as it is drawn: its entry and what stands at its end. */
export interface MenuRow {
  readonly entry: MenuEntry;
  readonly end: MenuRowEnd;
}

/** What the keys use of the menu screen. */
export interface MenuKeysHost {
  readonly rows: Signal<readonly MenuRow[] | null>;
  /** Chooses a row's entry, as a tap on it does. */
  choose(entry: MenuEntry): void;
}

/**
 * The menu screen's keys and focus: the arrows go from row to row, a typed badge chooses its row, and
 * the focus goes to a row once it is drawn enabled. The screen provides it and hands it its rows.
 */
@Injectable()
export class MenuKeys {
  private readonly keyboard = inject(KeyboardService);
  private readonly inputService = inject(InputService);
  private readonly showings = inject(ScreenShowings);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  private readonly domController = inject(DomController);
  private readonly window = inject(DOCUMENT).defaultView;

  private menu?: MenuKeysHost;
  /** Between the screen's showing and its leaving: Ionic keeps it alive, hidden, under later screens. */
  private shown = false;
  private readonly badgeKeys = new BadgeKeys<MenuEntry>((entry) => this.menu?.choose(entry));

  constructor() {
    const keys = this.keyboard.takeKeys(
      (event) => this.onKeyDown(event),
      () => this.shown,
    );
    inject(DestroyRef).onDestroy(() => {
      keys.release();
      this.badgeKeys.reset();
    });
  }

  /** The screen whose rows the keys go through. */
  connect(menu: MenuKeysHost): void {
    this.menu = menu;
  }

  /** The screen is shown: the keys are its from now on. */
  screenShown(): void {
    this.shown = true;
  }

  /** The screen is left: a badge typed halfway is forgotten. */
  screenLeft(): void {
    this.shown = false;
    this.badgeKeys.reset();
  }

  /** Closed without a choice: back to the group's row, which opened it, once it is drawn enabled. */
  returnToRow(entry: MenuEntry): void {
    if (this.shown && !this.inputService.isDisabled()) {
      const showing = this.showings.current();
      afterNextRender(() => this.domController.write(() => this.focusRow(showing, this.indexOf(entry))), {
        injector: this.injector,
      });
    }
  }

  /**
   * The focus on a row in the frame after the one that drew it enabled: the rows take taps from that
   * frame on, and the restyle that a focus costs a hand-held does not hold them back.
   */
  focusRowAfterFrame(showing: number, index: number): void {
    this.window?.requestAnimationFrame(() => this.focusRow(showing, index));
  }

  /** The focus on a row, unless the screen was left meanwhile or something else stands in front. */
  focusRow(showing: number, index: number): void {
    if (
      index < 0 ||
      showing !== this.showings.current() ||
      !this.keyboard.screenInFront() ||
      this.inputService.isDisabled()
    ) {
      return;
    }
    this.keyboard.focusControl(this.host.nativeElement.querySelectorAll(ROWS).item(index));
  }

  /** The menu's keys: the arrows go from row to row, a typed badge chooses its row as a tap on it does. */
  private onKeyDown(event: KeyboardEvent): void {
    if (
      !this.shown ||
      this.inputService.isDisabled() ||
      event.ctrlKey ||
      event.altKey ||
      event.metaKey ||
      !this.keyboard.screenInFront()
    ) {
      return;
    }
    if (this.keyboard.moveAmongRows(event, [...this.host.nativeElement.querySelectorAll(ROWS)])) {
      return;
    }
    const rows: BadgeRow<MenuEntry>[] = (this.menu?.rows() ?? []).map(({ entry, end }) => ({
      badge: typeof end === 'object' ? end.badge : '',
      row: entry,
    }));
    if (this.badgeKeys.type(event.key, rows)) {
      event.preventDefault();
    }
  }

  private indexOf(entry: MenuEntry): number {
    return this.menu?.rows()?.findIndex((row) => row.entry === entry) ?? -1;
  }
}
