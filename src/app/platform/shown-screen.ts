import { DOCUMENT, Injectable, inject } from '@angular/core';

/**
 * A drawn field of the screen that the router shows (Ionic keeps the screens left hidden): the
 * toolkit's, or a plain one (the login's). The toolkit's field holds a plain input of its own.
 */
const SHOWN_SCREEN_FIELD =
  "ion-router-outlet > .ion-page:not(.ion-page-hidden) :is(ion-input, input:not([type='checkbox'])):not([hidden], [hidden] *)";

/** The menu button of the one header, which the shell draws above every screen. */
const SHOWN_SCREEN_MENU_BUTTON = 'app-screen-header app-menu-button button';

/** The screen the router shows, as Ionic lays it out in the page. */
@Injectable({ providedIn: 'root' })
export class ShownScreen {
  private readonly document = inject(DOCUMENT);

  /** The first field the shown screen offers for input, if it has one. */
  firstField(): { setFocus(): Promise<void> } | undefined {
    // By its property: the component draws its disabled look a moment after the screen has set it.
    const field = [...this.document.querySelectorAll<HTMLIonInputElement | HTMLInputElement>(SHOWN_SCREEN_FIELD)].find(
      (candidate) => !candidate.disabled && candidate.parentElement?.closest('ion-input') == null,
    );
    if (field instanceof HTMLInputElement) {
      return { setFocus: async () => field.focus() };
    }
    return field ? { setFocus: () => field.setFocus() } : undefined;
  }

  /** The header's menu button, which opens the side menu. */
  menuButton(): HTMLElement | null {
    return this.document.querySelector<HTMLElement>(SHOWN_SCREEN_MENU_BUTTON);
  }
}
