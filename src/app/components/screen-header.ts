import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { SoundId } from '../models/sound-id';
import { WindowMoments } from '../platform/window-moments';
import { AudioService } from '../services/feedback/audio-service';
import { SettingService } from '../services/settings/setting-service';
import { DeviceChip } from './device-chip';
import { MenuButton } from './menu-button';
import { ScreenHeading } from './screen-heading';

/** A vehicle-mounted screen, wider than tall and low, where a screen's header row stands beside the title. */
const LOW_LANDSCAPE = '(orientation: landscape) and (max-height: 500px)';

/**
 * The toolbar of the one header that the shell draws above every screen: the side-menu button, which
 * plays the click sound, the logo, the title of the screen in front (ScreenHeading) and the device
 * chip with the current settings' terminal number. The shell keeps the `ion-header` around it.
 */
@Component({
  selector: 'app-screen-header',
  imports: [IonToolbar, IonButtons, MenuButton, IonTitle, DeviceChip, NgTemplateOutlet, TranslatePipe],
  template: `
    <ion-toolbar color="primary">
      <ion-buttons slot="start">
        <app-menu-button (pressed)="onMenuButtonClick()" />
      </ion-buttons>
      <picture class="logo" slot="start">
        <source type="image/webp" srcset="assets/logos/pwzlogo.webp" />
        <img src="assets/logos/pwzlogo.png" width="32" height="32" [alt]="heading.logoText()" />
      </picture>
      <ion-title>{{ heading.fixedTitle() ? heading.title() : (heading.title() | translate) }}</ion-title>
      <!-- What a screen sets beside its title on a low landscape screen; elsewhere it is not built at all. -->
      <ng-container [ngTemplateOutlet]="lowLandscape() ? heading.beside() : null" />
      <app-device-chip slot="end" [deviceId]="deviceId()" [passive]="heading.passive()" />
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

    /* A low landscape screen sets what the screen gives beside the title, on the title's line (LOW_LANDSCAPE). */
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

  protected readonly heading = inject(ScreenHeading);
  protected readonly deviceId = computed(() => this.settingService.getSettings().deviceId);
  protected readonly lowLandscape = toSignal(inject(WindowMoments).matches(LOW_LANDSCAPE), { requireSync: true });

  protected onMenuButtonClick(): void {
    this.audioService.playSound(SoundId.Click);
  }
}
