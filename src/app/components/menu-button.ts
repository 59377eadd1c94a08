import { ChangeDetectionStrategy, Component, inject, output } from '@angular/core';
import { SideMenu } from '../services/feedback/side-menu';
import { AppIcon } from './app-icon';

/**
 * The header's button that opens the side menu, which is built at its first opening. It hides
 * itself while the menu stands beside the content on a wide window, as the toolkit's own menu
 * button does, without that button's icon runtime.
 */
@Component({
  selector: 'app-menu-button',
  imports: [AppIcon],
  template: `
    @if (!sideMenu.besideContent()) {
      <!-- A plain button in the toolkit's look for a clear icon button in a header: it stands on the
           first screen, where the toolkit's button costs the start more than it gives. -->
      <button type="button" class="menu-button" aria-label="menu" (click)="onClick()">
        <app-icon name="menu-sharp" />
      </button>
    }
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      margin-inline-start: 4px;
    }

    /* As wide as every header button (64 px), as high as a target (48 px); the shade is the round
       part, so that the keys' ring stays the button's rectangle. */
    .menu-button {
      position: relative;
      display: flex;
      align-items: center;
      justify-content: center;
      box-sizing: border-box;
      width: 64px;
      height: 48px;
      margin: 0;
      padding: 0;
      border: 0;
      background: transparent;
      color: inherit;
      font: inherit;
      font-size: 1.5rem;
      cursor: pointer;
      outline: none;
      -webkit-tap-highlight-color: transparent;
    }

    .menu-button::after {
      content: '';
      position: absolute;
      inset: 0;
      border-radius: 50%;
      background: currentColor;
      opacity: 0;
      pointer-events: none;
    }

    @media (any-hover: hover) {
      .menu-button:hover::after {
        opacity: 0.04;
      }
    }

    .menu-button:focus-visible::after {
      opacity: 0.12;
    }

    .menu-button:active::after {
      opacity: 0.16;
    }

    :host-context(.pwz-key-focus) .menu-button:focus {
      outline: var(--pwz-focus-ring-width) solid var(--pwz-focus-ring);
      outline-offset: calc(-1 * var(--pwz-focus-ring-width));
    }

    app-icon {
      font-size: 1.5rem;
      pointer-events: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MenuButton {
  protected readonly sideMenu = inject(SideMenu);
  /** After the menu was asked to open: the screen plays its click. */
  readonly pressed = output();

  protected onClick(): void {
    void this.sideMenu.toggle();
    this.pressed.emit();
  }
}
