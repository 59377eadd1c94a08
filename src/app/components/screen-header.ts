import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SoundId } from '../models/sound-id';
import { AudioService } from '../services/feedback/audio-service';
import { SettingService } from '../services/settings/setting-service';
import { DeviceChip } from './device-chip';
import { MenuButton } from './menu-button';

/**
 * The toolbar of every screen's header: the side-menu button, which plays the click sound, the
 * logo, the screen's title and the device chip with the current settings' terminal number. The
 * screen keeps its own `ion-header` around it, where Ionic lays out the page.
 */
@Component({
  selector: 'app-screen-header',
  imports: [IonToolbar, IonButtons, MenuButton, IonTitle, DeviceChip],
  template: `
    <ion-toolbar color="primary">
      <ion-buttons slot="start">
        <app-menu-button (pressed)="onMenuButtonClick()" />
      </ion-buttons>
      <picture class="logo" slot="start">
        <source type="image/webp" srcset="assets/logos/pwzlogo.webp" />
        <img src="assets/logos/pwzlogo.png" width="32" height="32" [alt]="logoText()" />
      </picture>
      <ion-title>{{ heading() }}</ion-title>
      <!-- What a screen sets beside its title, such as the dialog's header row on a landscape screen. -->
      <ng-content />
      <app-device-chip slot="end" [deviceId]="deviceId()" [passive]="passive()" />
    </ion-toolbar>
  `,
  styles: `
    :host {
      display: block;
    }

    .logo {
      display: flex;
      margin-inline: 8px;
    }

    /* A low landscape screen sets what the screen gives beside the title, on the title's line. */
    @media (orientation: landscape) and (max-height: 500px) {
      ion-title {
        display: inline-flex;
        vertical-align: middle;
        padding-inline-end: 8px;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScreenHeader {
  private readonly audioService = inject(AudioService);
  private readonly settingService = inject(SettingService);

  readonly heading = input.required<string>();
  readonly passive = input(false);
  /** The logo's alternative text; the login screen spells it its own way. */
  readonly logoText = input('PWZ logo');

  protected readonly deviceId = computed(() => this.settingService.getSettings().deviceId);

  protected onMenuButtonClick(): void {
    this.audioService.playSound(SoundId.Click);
  }
}
