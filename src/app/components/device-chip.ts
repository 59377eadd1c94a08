import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { phonePortraitOutline, repeatOutline } from 'ionicons/icons';

/**
 * The terminal's number in a screen's header. Shown whenever the setting holds a value, an empty text
 * included; in passive mode filled with the primary colour and marked with the repeat icon. Drawn for
 * the primary-coloured toolbar of every header: each look keeps icon and text legible on it.
 */
@Component({
  selector: 'app-device-chip',
  imports: [IonChip, IonIcon, IonLabel],
  template: `
    @if (deviceId() !== null && deviceId() !== undefined) {
      <ion-chip class="device-chip" [class.passive]="passive()">
        <span class="device-icon">
          <ion-icon name="phone-portrait-outline" aria-hidden="true"></ion-icon>
          @if (passive()) {
            <ion-icon class="repeat" name="repeat-outline" aria-hidden="true"></ion-icon>
          }
        </span>
        <ion-label>{{ deviceId() }}</ion-label>
      </ion-chip>
    }
  `,
  styleUrl: './device-chip.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DeviceChip {
  readonly deviceId = input<number | string | null | undefined>(null);
  readonly passive = input(false);

  constructor() {
    addIcons({ phonePortraitOutline, repeatOutline });
  }
}
