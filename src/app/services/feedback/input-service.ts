import { Injectable, inject, signal } from '@angular/core';
import { SoundId } from '../../models/sound-id';
import { AudioService } from './audio-service';
import { SettingService } from '../settings/setting-service';

/** A field that can take the input focus; `IonInput` is one. */
export interface FocusTarget {
  setFocus(): Promise<void> | void;
}

/** The pause before a field takes the focus, so that a closing overlay or a re-rendered screen does not take it back. */
const FOCUS_DELAY_MS = 10;

/** The terminal's input lock and the one way a field is given the focus. */
@Injectable({ providedIn: 'root' })
export class InputService {
  private readonly settingService = inject(SettingService);
  private readonly audioService = inject(AudioService);
  private readonly disabled = signal(false);

  /** Whether input is locked. Reads a signal, so templates that call it follow the lock. */
  isDisabled(): boolean {
    return this.disabled();
  }

  /** Sets or clears the lock. One flag, not a counter: whoever clears it clears it for all holders. */
  disable(value: boolean): void {
    this.disabled.set(value);
  }

  /**
   * Moves the focus into `target` 10 ms from now and plays the focus sound once it is there,
   * when `autoInputFocus` is on at the time of the call. Without a target, or with the switch
   * off, completes at once and changes nothing. Requests are not queued; the lock is not consulted.
   */
  async focus(target?: FocusTarget): Promise<void> {
    if (!target || !this.settingService.getSettings().autoInputFocus) {
      return;
    }
    await new Promise<void>((resolve) => setTimeout(resolve, FOCUS_DELAY_MS));
    await target.setFocus();
    this.audioService.playSound(SoundId.Focus);
  }
}
