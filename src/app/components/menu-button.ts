import { ChangeDetectionStrategy, Component, inject, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { SideMenu } from '../services/feedback/side-menu';
import { AppIcon } from './app-icon';

/**
 * The header's button that opens the side menu, which is built at its first opening. It hides
 * itself while the menu stands beside the content on a wide window, as the toolkit's own menu
 * button does, without that button's icon runtime.
 */
@Component({
  selector: 'app-menu-button',
  imports: [IonButton, AppIcon],
  template: `
    @if (!sideMenu.besideContent()) {
      <ion-button class="menu-button" fill="clear" aria-label="menu" (click)="onClick()">
        <app-icon slot="icon-only" name="menu-sharp" />
      </ion-button>
    }
  `,
  styles: `
    .menu-button {
      --border-radius: 50%;
      --padding-start: 8px;
      --padding-end: 8px;
      --color: currentColor;
      width: 3rem;
      height: 3rem;
      margin: 0;
      font-size: 1.5rem;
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
