import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { AppIcon } from '../components/app-icon';
import { ConnectionStatus } from '../models/connection-status';
import { InfoService } from '../services/server/info-service';

/** The side menu's chip: whether the server can be reached, and a tap to ask again. */
@Component({
  selector: 'app-connection-chip',
  imports: [IonChip, IonLabel, IonSpinner, AppIcon, TranslatePipe],
  templateUrl: './connection-chip.html',
  styleUrl: './connection-chip.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConnectionChip {
  private readonly infoService = inject(InfoService);

  protected readonly ConnectionStatus = ConnectionStatus;
  protected readonly connectionStatus = this.infoService.connectionStatus;
  protected readonly systemIdentifier = computed(() => this.infoService.currentSystemInfo()?.systemIdentifier ?? '');

  /** A tap refreshes the connection state, except while a refresh runs. */
  protected onConnectionChipClick(): void {
    if (this.connectionStatus() !== ConnectionStatus.Connecting) {
      this.infoService.refreshInfo();
    }
  }
}
