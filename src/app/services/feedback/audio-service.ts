import { Injectable, inject } from '@angular/core';
import { Settings } from '../../models/settings';
import { SoundId } from '../../models/sound-id';
import { DevicePlatform } from '../../platform/device-platform';
import { Logger } from '../logger';
import { SettingService } from '../settings/setting-service';

/** The file of each sound; the dialog-ready sound shares the focus file. */
const SOUND_FILES: Readonly<Record<SoundId, string>> = {
  [SoundId.Click]: 'assets/sounds/click.ogg',
  [SoundId.Focus]: 'assets/sounds/focus.ogg',
  [SoundId.Error]: 'assets/sounds/error.ogg',
  [SoundId.DialogReady]: 'assets/sounds/focus.ogg',
};

/** The switch that can silence each sound; the error sound has none. */
const SOUND_SWITCHES: Readonly<Partial<Record<SoundId, keyof Settings>>> = {
  [SoundId.Click]: 'clickSounds',
  [SoundId.Focus]: 'focusSounds',
  [SoundId.DialogReady]: 'dialogReadySounds',
};

/** The terminal's short sounds, preloaded once so that a tap sounds without delay. */
@Injectable({ providedIn: 'root' })
export class AudioService {
  private readonly platform = inject(DevicePlatform);
  private readonly settingService = inject(SettingService);
  private readonly logger = inject(Logger);

  constructor() {
    void this.preloadSounds();
  }

  /**
   * Starts the sound when its switch in the current settings is on (the error sound has none),
   * and does not wait for it. Returns true when the sound was started, false when it was kept silent.
   * A sound the device cannot play is skipped without a word.
   */
  playSound(id: SoundId): boolean {
    const gate = SOUND_SWITCHES[id];
    if (gate !== undefined && !this.settingService.getSettings()[gate]) {
      return false;
    }
    try {
      this.platform.playSound(id).catch(() => undefined);
    } catch {
      // A player that fails before it even starts is as silent as one that fails later.
    }
    return true;
  }

  private async preloadSounds(): Promise<void> {
    try {
      await this.platform.ready();
    } catch (error) {
      this.logger.error('Error while preloading sounds', error);
      return;
    }
    for (const [id, file] of Object.entries(SOUND_FILES)) {
      // One missing file must not keep the others from loading.
      this.platform
        .preloadSound(id, file)
        .catch((error: unknown) => this.logger.error('Error while preloading sounds', error));
    }
  }
}
