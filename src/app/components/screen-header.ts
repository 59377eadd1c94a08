import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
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
 * The one header that the shell draws above every screen: the side-menu button, which plays the click
 * sound, the logo, the title of the screen in front (ScreenHeading) and the device chip with the
 * current settings' terminal number. Plain elements in the look of the toolkit's primary toolbar: the
 * header stands on the first screen, and the toolkit's header, toolbar, buttons and title cost that
 * start more than they give to a row that only lays out its parts.
 */
@Component({
  selector: 'app-screen-header',
  imports: [MenuButton, DeviceChip, NgTemplateOutlet, TranslatePipe],
  template: `
    <header class="toolbar">
      <app-menu-button (pressed)="onMenuButtonClick()" />
      <picture class="logo">
        <source type="image/webp" srcset="assets/logos/pwzlogo.webp" />
        <img src="assets/logos/pwzlogo.png" width="32" height="32" [alt]="heading.logoText()" />
      </picture>
      <div class="title-line">
        <div class="title">
          <div class="title-text">{{ heading.fixedTitle() ? heading.title() : (heading.title() | translate) }}</div>
        </div>
        <!-- What a screen sets beside its title on a low landscape screen; elsewhere it is not built at all. -->
        <ng-container [ngTemplateOutlet]="lowLandscape() ? heading.beside() : null" />
      </div>
      <app-device-chip [deviceId]="deviceId()" [passive]="heading.passive()" />
    </header>
  `,
  styles: `
    /* Above the screen, as the toolkit's header stands in its page. */
    :host {
      display: block;
      position: relative;
      order: -1;
      width: 100%;
      z-index: 10;
    }

    /* The toolkit's primary toolbar: 56 px, in the primary colour, clear of the display's cut-outs. */
    .toolbar {
      --pwz-focus-ring: var(--ion-color-primary-contrast);
      display: flex;
      position: relative;
      align-items: center;
      justify-content: space-between;
      box-sizing: border-box;
      width: 100%;
      min-height: calc(56px + var(--ion-safe-area-top, 0px));
      padding-top: var(--ion-safe-area-top, 0px);
      padding-right: var(--ion-safe-area-right, 0px);
      padding-left: var(--ion-safe-area-left, 0px);
      overflow: hidden;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
      font-family: var(--ion-font-family, inherit);
      contain: content;
      -webkit-font-smoothing: antialiased;
      -moz-osx-font-smoothing: grayscale;
    }

    .logo {
      display: flex;
      margin-inline: 8px;
    }

    .title-line {
      flex: 1;
      min-width: 0;
      max-width: 100%;
    }

    .title {
      display: flex;
      align-items: center;
      padding-inline: 20px;
      font-size: 1.25rem;
      font-weight: 500;
      letter-spacing: 0.0125em;
    }

    /* One line, cut off with an ellipsis where a long title meets the chip. */
    .title-text {
      display: block;
      width: 100%;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }

    /* A low landscape screen sets what the screen gives beside the title, on the title's line (LOW_LANDSCAPE). */
    @media (orientation: landscape) and (max-height: 500px) {
      .title {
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
