import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ModalController } from '@ionic/angular/modal-controller';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { SoundId } from '../models/sound-id';
import { VersionInfo } from '../models/system-info';
import { BackButtonRegistration, DevicePlatform } from '../platform/device-platform';
import { AudioService } from '../services/feedback/audio-service';
import { InputService } from '../services/feedback/input-service';
import { Logger } from '../services/logger';
import { InfoService } from '../services/server/info-service';
import { messageText } from '../services/settings/message-text';

interface InfoRow {
  label: string;
  version: VersionInfo | null;
  text: string | null;
}

/**
 * Above the toolkit's own overlay handler (100), which swallows the key for a window that a tap
 * outside may not close: the back key must close this one.
 */
const BACK_BUTTON_PRIORITY = 110;

/**
 * The versions of terminal and server, the database, the scanner interface and the copyright.
 * Follows every refresh that finishes while it is open; before the first one, it shows the
 * terminal's own row and the fallbacks.
 */
@Component({
  selector: 'app-info-window',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonFooter,
    TranslatePipe,
  ],
  templateUrl: './info-window.html',
  styleUrl: './info-window.scss',
  providers: [ModalController],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InfoWindow implements OnInit, OnDestroy {
  private readonly modalElement = inject(IonModalToken);
  private readonly platform = inject(DevicePlatform);
  private readonly audioService = inject(AudioService);
  private readonly inputService = inject(InputService);
  private readonly infoService = inject(InfoService);
  private readonly logger = inject(Logger);
  private readonly modalController = inject(ModalController);
  private readonly translate = inject(TranslateService);

  protected readonly systemInfo = computed(
    () => this.infoService.currentSystemInfo() ?? this.infoService.getTerminalInfo(),
  );
  /** A version where the row has one, else its text; with neither, the row reads "disconnected". */
  protected readonly rows = computed<InfoRow[]>(() => {
    const info = this.systemInfo();
    return [
      { label: 'PWZ Frontend', version: info.frontendVersion, text: null },
      { label: 'WSR Backend', version: presentVersion(info.backendVersion), text: null },
      { label: 'Database', version: null, text: info.dbConnectionString || null },
      { label: 'Scanner API', version: null, text: info.scannerApi || null },
    ];
  });
  private backButton?: BackButtonRegistration;
  private scannerTestOpening = false;

  ngOnInit(): void {
    this.backButton = this.platform.registerBackButtonHandler(BACK_BUTTON_PRIORITY, () => this.closeByBackKey());
  }

  ngOnDestroy(): void {
    this.backButton?.release();
  }

  async dismiss(): Promise<void> {
    this.audioService.playSound(SoundId.Click);
    await this.close('dismissed');
    this.inputService.disable(false);
  }

  /** Opens the scanner test over this window, which keeps the input lock meanwhile. */
  async openScannerTest(): Promise<void> {
    if (this.scannerTestOpening) {
      return;
    }
    this.scannerTestOpening = true;
    this.audioService.playSound(SoundId.Click);
    try {
      // Loaded when first asked for, like this window itself.
      const { ScannerTestWindow } = await import('./scanner-test-window');
      const modal = await this.modalController.create({
        component: ScannerTestWindow,
        backdropDismiss: false,
        // Named like its title, which an id reference from Ionic's wrapper cannot reach.
        htmlAttributes: { 'aria-label': messageText(this.translate, 'scannerTest.title') },
      });
      // This window stays open under it: one window at a time is read and takes the focus.
      this.modalElement.inert = true;
      void modal.onWillDismiss().then(() => (this.modalElement.inert = false));
      await modal.present();
    } catch (error) {
      this.modalElement.inert = false;
      this.logger.error('Error while showing the scanner test', error);
    } finally {
      this.scannerTestOpening = false;
    }
  }

  private closeByBackKey(): void {
    void this.close('back');
  }

  private async close(role: string): Promise<void> {
    try {
      await this.modalElement.dismiss(undefined, role);
    } catch (error) {
      this.logger.error('Error while closing the information window', error);
    }
  }
}

function presentVersion(version: VersionInfo | undefined): VersionInfo | null {
  return version?.versionString ? version : null;
}
