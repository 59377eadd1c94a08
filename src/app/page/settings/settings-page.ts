import { ChangeDetectionStrategy, Component, OnInit, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Language } from '../../models/language';
import { Settings } from '../../models/settings';
import { SoundId } from '../../models/sound-id';
import { ToastColor } from '../../models/toast-color';
import { AudioService } from '../../services/feedback/audio-service';
import { FocusTarget, InputService } from '../../services/feedback/input-service';
import { ToastService } from '../../services/feedback/toast-service';
import { Logger } from '../../services/logger';
import { InfoService } from '../../services/server/info-service';
import { LanguageService } from '../../services/server/language-service';
import { SettingService } from '../../services/settings/setting-service';
import { checkPassword, hashPassword } from '../../services/settings/settings-password';
import { type Heading, ScreenHeading } from '../../components/screen-heading';
import { NoticesAbove } from '../../components/notices-above';
import { POPUP_CLASS } from '../../components/popup-style';
import { messageText } from '../../services/settings/message-text';
import { MAX_DEVICE_ID, isDeviceIdInRange, isServerAddress } from '../../services/settings/settings-value-check';
import { SettingsDocument } from '../../services/settings/settings-document';
import { SettingsByScan } from './settings-by-scan';
import { errorName } from '../../services/error-name';

/** The switches that are stored, then answered with the click sound. */
type SoundedSwitch = 'focusSounds' | 'clickSounds' | 'dialogReadySounds' | 'submitOnScan';

const HEADING: Heading = { title: 'title.settings' };

/**
 * The terminal's set-up, behind the settings password. Unlocked, the form edits the live settings
 * record itself: every change is in force for the whole terminal at once, until the next load.
 */
@Component({
  selector: 'app-settings-page',
  imports: [
    IonContent,
    IonCard,
    IonCardContent,
    IonList,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonToggle,
    IonText,
    IonButton,
    IonFooter,
    TranslatePipe,
    NoticesAbove,
  ],
  templateUrl: './settings-page.html',
  styleUrl: './settings-page.scss',
  providers: [SettingsByScan],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsPage implements OnInit {
  private readonly translate = inject(TranslateService);
  private readonly audioService = inject(AudioService);
  private readonly infoService = inject(InfoService);
  private readonly inputService = inject(InputService);
  private readonly languageService = inject(LanguageService);
  private readonly logger = inject(Logger);
  private readonly settingService = inject(SettingService);
  private readonly toastService = inject(ToastService);
  private readonly screenHeading = inject(ScreenHeading);
  private readonly settingsByScan = inject(SettingsByScan);

  /**
   * The record the form edits, changed in place: the signal announces every change without
   * comparing, since the record stays the same object.
   */
  protected readonly settings = signal<Settings>({}, { equal: () => false });
  protected readonly language = signal<Language[]>([]);
  protected readonly showLanguage = signal(false);
  protected readonly hidden = signal(true);
  protected readonly password = signal('');
  protected readonly innerPasswordField = signal('');
  protected readonly languageListOptions = { cssClass: POPUP_CLASS };
  /**
   * A field whose typed value the terminal would not work with: the value stays out of the record,
   * so it is neither in force nor saved, and the field says what it takes.
   */
  protected readonly serverProblem = signal(false);
  protected readonly terminalProblem = signal(false);
  protected readonly maxDeviceId = MAX_DEVICE_ID;

  private readonly serverField = viewChild<IonInput>('serverField');
  private readonly passwordField = viewChild<IonInput>('passwordField');
  /** The fields as they are drawn when the focus is due: Unlock and Lock swap the card's view first. */
  private readonly serverFieldTarget: FocusTarget = { setFocus: () => this.serverField()?.setFocus() };
  private readonly passwordFieldTarget: FocusTarget = { setFocus: () => this.passwordField()?.setFocus() };
  private unlocking = false;
  private saving = false;

  ngOnInit(): void {
    void this.loadLanguages();
    void this.loadSettings();
  }

  ionViewWillEnter(): void {
    this.screenHeading.show(HEADING);
    void this.inputService.focus(this.passwordField());
    this.takeSettingsDocuments();
  }

  ionViewWillLeave(): void {
    this.settingsByScan.stop();
  }

  async loadLanguages(): Promise<void> {
    try {
      this.language.set(await this.languageService.getLanguages());
      this.showLanguage.set(true);
    } catch (error) {
      this.showLanguage.set(false);
      this.logger.error('Error while fetching languages!', errorName(error));
    }
  }

  async loadSettings(): Promise<void> {
    this.serverProblem.set(false);
    this.terminalProblem.set(false);
    try {
      this.settings.set(await this.settingService.loadSettings());
    } catch (error) {
      this.logger.error('Error while loading the settings', errorName(error));
    }
  }

  async unlock(): Promise<void> {
    if (this.unlocking) {
      return;
    }
    this.unlocking = true;
    this.audioService.playSound(SoundId.Click);
    try {
      const typed = this.password();
      const matches = typed !== '' && (await checkPassword(typed, this.settingService.getSettings().settingsPassword));
      if (matches) {
        this.hidden.set(false);
        // The unlock field has gone: the focus goes on to the first field of the form, not to the page.
        void this.inputService.focus(this.serverFieldTarget);
      } else {
        void this.toastService.showToast(
          messageText(this.translate, 'notification.error.wrongPassword'),
          ToastColor.Error,
          this.passwordField(),
        );
      }
    } finally {
      this.unlocking = false;
    }
  }

  async lock(): Promise<void> {
    this.audioService.playSound(SoundId.Click);
    this.hidden.set(true);
    this.password.set('');
    void this.inputService.focus(this.passwordFieldTarget);
    await this.loadSettings();
  }

  async onSaveClick(): Promise<void> {
    if (this.saving) {
      return;
    }
    this.saving = true;
    this.audioService.playSound(SoundId.Click);
    try {
      const record = this.settings();
      if (this.serverProblem() || this.terminalProblem()) {
        void this.toastService.showToast(
          messageText(this.translate, 'notification.error.settingsNotSaved'),
          ToastColor.Error,
          this.serverProblem() ? this.serverField() : undefined,
        );
        return;
      }
      const newPassword = this.innerPasswordField();
      if (newPassword !== '') {
        record.settingsPassword = await hashPassword(newPassword);
      }
      try {
        await this.settingService.saveSettings(record);
      } catch (error) {
        this.logger.error('Error while saving the settings', errorName(error));
        return;
      }
      this.settings.set(record);
      void this.toastService.showToast(
        messageText(this.translate, 'notification.success.settingsSaved'),
        ToastColor.Success,
        this.serverField(),
      );
      await this.reloadAfterSave();
    } finally {
      this.saving = false;
    }
  }

  /** The saved record stays on the form; the terminal takes the reloaded one. */
  private async reloadAfterSave(): Promise<void> {
    try {
      await this.settingService.loadSettings();
    } catch (error) {
      this.logger.error('Error while loading the settings', errorName(error));
      return;
    }
    void this.loadLanguages();
    this.infoService.refreshInfo();
    this.innerPasswordField.set('');
  }

  onLanguageChange(event: CustomEvent<{ value?: unknown }>): void {
    this.audioService.playSound(SoundId.Click);
    const chosen = this.language().find((entry) => String(entry.id) === event.detail.value);
    if (chosen) {
      this.change((record) => {
        record.languageCode = chosen.code;
        record.languageId = chosen.id;
      });
    }
  }

  /** Every click on the automatic-focus switch, whichever way, leaves focus sounds off. */
  onAutoFocusClick(): void {
    this.audioService.playSound(SoundId.Click);
    this.change((record) => (record.focusSounds = false));
  }

  protected onPasswordInput(value: string | null | undefined): void {
    this.password.set(value ?? '');
  }

  protected onNewPasswordInput(value: string | null | undefined): void {
    this.innerPasswordField.set(value ?? '');
  }

  protected onServerInput(value: string | null | undefined): void {
    const text = value ?? '';
    const taken = text === '' || isServerAddress(text);
    this.serverProblem.set(!taken);
    if (taken) {
      this.change((record) => (record.baseUrl = text));
    }
  }

  protected onTerminalInput(value: string | null | undefined): void {
    const blank = value === null || value === undefined || value.trim() === '';
    const number = blank ? NaN : Number(value);
    const taken = blank || isDeviceIdInRange(number);
    this.terminalProblem.set(!taken);
    if (taken) {
      this.change((record) => {
        if (blank) {
          delete record.deviceId;
        } else {
          record.deviceId = number;
        }
      });
    }
  }

  protected onAutoFocusChange(checked: boolean): void {
    this.change((record) => (record.autoInputFocus = checked));
    this.onAutoFocusClick();
  }

  /** Stored first, so that switching touch sounds off is silent and switching them on clicks. */
  protected onSwitchChange(field: SoundedSwitch, checked: boolean): void {
    this.change((record) => (record[field] = checked));
    this.audioService.playSound(SoundId.Click);
  }

  private change(edit: (record: Settings) => void): void {
    const record = this.settings();
    edit(record);
    this.settings.set(record);
    // Until a Save, the form's record is the terminal's current one: the header shows what is typed.
    this.settingService.settingsEdited(record);
  }

  /** Scanned settings documents fill the form while it is unlocked and free; only Save stores them. */
  private takeSettingsDocuments(): void {
    this.settingsByScan.start({
      acceptsDocument: () => !this.hidden() && !this.saving && !this.inputService.isDisabled(),
      applyDocument: (document) => this.applySettingsDocument(document),
    });
  }

  private applySettingsDocument(document: SettingsDocument): void {
    const { values } = document;
    this.change((record) => {
      Object.assign(record, values);
      // A sheet that names only the language's number takes its code from the server's list.
      if (values.languageId !== undefined && values.languageCode === undefined) {
        const chosen = this.language().find((entry) => entry.id === values.languageId);
        if (chosen) {
          record.languageCode = chosen.code;
        }
      }
    });
  }
}
