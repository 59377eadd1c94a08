import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { AppIcon } from '../components/app-icon';

/**
 * The terminal's number in a screen's header. Shown whenever the setting holds a value, an empty text
 * included; in passive mode filled with the primary colour and marked with the repeat icon. Drawn for
 * the primary-coloured toolbar of every header: each look keeps icon and text legible on it.
 */
@Component({
  selector: 'app-device-chip',
  imports: [AppIcon],
  template: `
    @if (deviceId() !== null && deviceId() !== undefined) {
      <!-- A plain element in the toolkit's chip look: the header shows it on the first screen, and the
           toolkit's chip and label cost that start more than they give to a chip that takes no tap. -->
      <span class="device-chip" [class.passive]="passive()">
        <span class="device-icon">
          <app-icon name="phone-portrait-outline" />
          @if (passive()) {
            <app-icon class="repeat" name="repeat-outline" />
          }
        </span>
        <span class="device-number">{{ deviceId() }}</span>
      </span>
    }
  `,
  styleUrl: './device-chip.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DeviceChip {
  readonly deviceId = input<number | string | null | undefined>(null);
  readonly passive = input(false);
}
