import { ChangeDetectionStrategy, Component, OnDestroy, computed, inject, signal, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { AlertOptions, TextFieldTypes } from '@ionic/core/components';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { barcodeOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { RecoverResponse } from '../../models/authentication';
import { DialogButton, DialogRequest, DialogResponse, PHOTO_BUTTON_NAME } from '../../models/dialog';
import { MenuEntry } from '../../models/menu';
import { ErrorResponse, MessageCode } from '../../models/response-message';
import { ScanData } from '../../models/scan-data';
import { Settings } from '../../models/settings';
import { SoundId } from '../../models/sound-id';
import { ToastColor } from '../../models/toast-color';
import { DevicePlatform, ResolvedFile } from '../../platform/device-platform';
import { EventService, EventTopic } from '../../services/event-service';
import { AudioService } from '../../services/feedback/audio-service';
import { FocusTarget, InputService } from '../../services/feedback/input-service';
import { LoadingService } from '../../services/feedback/loading-service';
import { ToastService } from '../../services/feedback/toast-service';
import { Logger } from '../../services/logger';
import { CameraScannerService } from '../../services/scanning/camera-scanner-service';
import { AuthService } from '../../services/server/auth-service';
import { DialogService } from '../../services/server/dialog-service';
import { PictureService } from '../../services/server/picture-service';
import { ServerCallError } from '../../services/server/server-call-error';
import { SessionTakeoverService } from '../../services/server/session-takeover-service';
import { SettingService } from '../../services/settings/setting-service';
import { DeviceChip } from '../../shell/device-chip';
import { Route } from '../../shell/route';
import { DialogRequestBuilder } from './dialog-request-builder';
import { DialogTransition, dialogTransitionOf } from './dialog-transition';
import { messageText } from '../../services/settings/message-text';

/** The confirmation of the selection list: the identifier of the confirmed option, an entry's `name`. */
export interface SelectConfirmation {
  value: unknown;
}

/** The field types the input row shows as named; any other type, or none, gives a plain text field. */
const FIELD_TYPES: ReadonlySet<string> = new Set<TextFieldTypes>([
  'date',
  'datetime-local',
  'email',
  'month',
  'number',
  'password',
  'search',
  'tel',
  'text',
  'time',
  'url',
  'week',
]);

/** The badge of the header row in passive mode. */
const PASSIVE_BADGE = '13 ';

/**
 * Where the operator works: shows the server's current dialog and sends what is typed, scanned,
 * chosen or pressed back, following the server's answers to the menu or the guided screen.
 */
@Component({
  selector: 'app-dialog-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonBadge,
    IonInput,
    IonText,
    IonSelect,
    IonSelectOption,
    IonButton,
    IonIcon,
    IonSkeletonText,
    TranslatePipe,
    DeviceChip,
  ],
  providers: [AlertController],
  templateUrl: './dialog-page.html',
  styleUrl: './dialog-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DialogPage implements OnDestroy {
  private readonly alertController = inject(AlertController);
  private readonly router = inject(Router);
  private readonly translate = inject(TranslateService);
  private readonly audioService = inject(AudioService);
  private readonly authService = inject(AuthService);
  private readonly dialogService = inject(DialogService);
  private readonly eventService = inject(EventService);
  private readonly loadingService = inject(LoadingService);
  private readonly logger = inject(Logger);
  private readonly platform = inject(DevicePlatform);
  private readonly requestBuilder = inject(DialogRequestBuilder);
  private readonly settingService = inject(SettingService);
  private readonly takeoverService = inject(SessionTakeoverService);
  private readonly toastService = inject(ToastService);
  private readonly cameraScanner = inject(CameraScannerService);
  private readonly inputService = inject(InputService);
  private readonly pictureService = inject(PictureService);

  /** The dialog shown; every field absent until the first one arrives. */
  protected readonly dialogResponse = signal<Partial<DialogResponse>>({});
  /** The text behind the input field and the label type of the scan that last filled it. */
  protected readonly scanData = signal<ScanData>({});
  protected readonly deviceId = signal<Settings['deviceId']>(null);
  protected readonly menuEntry = signal<MenuEntry | null>(null);
  protected readonly passive = this.authService.passive;
  protected readonly passiveBadge = PASSIVE_BADGE;
  protected readonly locked = computed(() => this.inputService.isDisabled());
  protected readonly selectionShown = computed(() => this.dialogResponse().inputEntries !== null);
  protected readonly input = computed(() => this.dialogResponse().input ?? null);
  protected readonly fieldType = computed(() => fieldTypeOf(this.input()?.type));
  protected readonly entries = computed(() => listOf(this.dialogResponse().inputEntries));
  protected readonly contexts = computed(() => listOf(this.dialogResponse().contexts));
  protected readonly buttons = computed(() =>
    listOf(this.dialogResponse().buttons).filter(
      (button) => button.name !== PHOTO_BUTTON_NAME || this.platform.isNativeApp(),
    ),
  );
  protected readonly cameraButtonShown = computed(
    () => this.cameraScanner.active() && this.cameraScanner.primary() && this.input() !== null,
  );
  /** Without animation the list is gone at once, and the choice goes out without waiting for a fade. */
  protected readonly selectionListOptions: Partial<AlertOptions> = { animated: false };

  private readonly inputField = viewChild<IonInput>('inputField');
  private readonly content = viewChild.required(IonContent);
  /** The field as it is drawn when the focus is due, so that a dialog drawn meanwhile is focused too. */
  private readonly inputFieldTarget: FocusTarget = { setFocus: () => this.inputField()?.setFocus() };
  private scannerSubscription?: Subscription;
  private shown = false;
  /**
   * Set from a failed submission until its follow-up (recovery popup, end of session) has taken the
   * input lock: the lock is down meanwhile, and a scan of the same burst must not send again.
   */
  private settlingFailure = false;
  /** The option confirmed in the open selection list, sent once the list has gone. */
  private confirmedSelection: SelectConfirmation | null = null;
  /** From a press of the photo button until its flow has ended: one camera and one upload at a time. */
  protected readonly photoRunning = signal(false);
  protected readonly photoButtonName = PHOTO_BUTTON_NAME;

  constructor() {
    addIcons({ barcodeOutline });
  }

  // --- Showing and leaving the screen ---

  ionViewWillEnter(): void {
    this.shown = true;
    void this.showScreen();
  }

  ionViewWillLeave(): void {
    // A scan on another screen must not reach this one's dialog.
    this.shown = false;
    this.endScanner();
  }

  ngOnDestroy(): void {
    this.shown = false;
    this.endScanner();
  }

  /** True whenever the dialog has a selection list; the empty record counts as one, with no entries. */
  containsSelectBox(): boolean {
    return this.selectionShown();
  }

  /** Loads the dialog to show: handed over, assigned in guided mode, or the chosen menu entry's. */
  async loadDialog(): Promise<void> {
    if (this.authService.passive()) {
      const handedOver = this.dialogService.tempDialogResponse;
      if (handedOver !== null) {
        this.dialogService.tempDialogResponse = null;
        this.dialogResponse.set(handedOver);
        return;
      }
      await this.loadWith(() => this.dialogService.getDialogGuided(), true);
      return;
    }
    const entry = this.dialogService.selectedMenuEntry;
    if (!entry) {
      await this.router.navigateByUrl(Route.Menu);
      return;
    }
    await this.loadWith(() => this.dialogService.getDialogByName(entry.procedure ?? ''), false);
  }

  /** Takes the subscription to scans; the screen holds one at a time. */
  initScanner(): void {
    this.endScanner();
    this.scannerSubscription = this.eventService.subscribe(EventTopic.ScannerData, (scan) =>
      this.processScanData(scan),
    );
  }

  /**
   * Ends the busy state: takes the overlay down and lifts the lock, then plays the dialog-ready sound
   * when it is on, focuses the input field and, when asked, scrolls to the top.
   */
  async dismissLoadingSpinnerAndFocus(scrollToTop: boolean): Promise<void> {
    await this.loadingService.dismissLoadingSpinner();
    this.audioService.playSound(SoundId.DialogReady);
    await this.inputService.focus(this.fieldFocusTarget());
    if (scrollToTop) {
      await this.content().scrollToTop(0);
    }
  }

  /** Ends the session after the server refused it: notice, stored session cleared, login screen. */
  async invalidateAuthentication(): Promise<void> {
    void this.toastService.showToast(
      messageText(this.translate, 'notification.error.notAuthenticated'),
      ToastColor.Error,
    );
    try {
      await this.authService.setAuthenticationResponse(null);
    } catch (error) {
      this.logger.error('Error while clearing the session', error);
    }
    void this.loadingService.dismissLoadingSpinner();
    await this.router.navigateByUrl(Route.Login);
  }

  /** The recovery popup's logout: the session is cleared on the terminal only; the server is not told. */
  backToLogin(): void {
    this.authService
      .setAuthenticationResponse(null)
      .catch((error: unknown) => this.logger.error('Error while clearing the session', error));
    void this.loadingService.dismissLoadingSpinner();
    void this.router.navigateByUrl(Route.Root);
  }

  private async showScreen(): Promise<void> {
    this.deviceId.set(this.settingService.getSettings().deviceId);
    this.menuEntry.set(this.dialogService.selectedMenuEntry);
    try {
      await this.authService.loadAuthenticationFromStorage();
    } catch (error) {
      this.logger.error('Error while loading the session', error);
    }
    if (!this.shown) {
      return;
    }
    void this.loadDialog();
    this.initScanner();
  }

  private async loadWith(load: () => Promise<DialogResponse>, guided: boolean): Promise<void> {
    void this.loadingService.presentLoadingSpinner();
    try {
      const dialog = dialogOf(await load());
      if (guided) {
        // The uri and state only: the dialog's texts may repeat what was scanned.
        this.logger.log('Guided dialog', { uri: dialog.uri, stateName: dialog.stateName });
      }
      this.dialogResponse.set(dialog);
      this.preFill(dialog);
    } catch (error) {
      // Also an answer that is no dialog at all: the screen keeps what it showed.
      this.onLoadFailure(error);
      return;
    }
    void this.dismissLoadingSpinnerAndFocus(false);
  }

  private onLoadFailure(error: unknown): void {
    void this.loadingService.dismissLoadingSpinner();
    const status = statusOf(error);
    if (status === 404) {
      const body = error instanceof ServerCallError ? error.body : {};
      void this.toastService.showToast(this.notAvailableText(body), ToastColor.Error);
      void this.router.navigateByUrl(Route.Menu);
    } else if (status === 401) {
      void this.invalidateAuthentication();
    }
    this.logger.error('Error while loading Dialog', error);
  }

  /** The last "error.dialog.no_available" text of a 404 body, else the general text. */
  private notAvailableText(body: ErrorResponse): string {
    let text: string = messageText(this.translate, 'notification.error.unknownError');
    for (const entry of listOf(body.errors)) {
      if (entry?.code === MessageCode.DialogNotAvailable && typeof entry.text === 'string') {
        text = entry.text;
      }
    }
    return text;
  }

  private endScanner(): void {
    this.scannerSubscription?.unsubscribe();
    this.scannerSubscription = undefined;
  }

  // --- Controls ---

  protected onMenuButtonClick(): void {
    this.audioService.playSound(SoundId.Click);
  }

  /** What the operator types replaces the field's text at once; the label type of a scan stays. */
  protected onFieldInput(value: string | null | undefined): void {
    this.scanData.update((scanData) => ({ ...scanData, dataString: value ?? '' }));
  }

  protected onFieldEnter(event: Event): void {
    // A held key repeats, and an input method confirms its text with Enter: neither submits.
    if (event instanceof KeyboardEvent && (event.repeat || event.isComposing)) {
      return;
    }
    this.onCardClick(event);
  }

  protected onCameraScanClick(): void {
    if (this.isBusy()) {
      return;
    }
    this.audioService.playSound(SoundId.Click);
    this.cameraScanner.scan();
  }

  /** Ionic's select reports a choice only when it differs from its value: the value is reset after each one. */
  protected onSelectionChosen(event: Event): void {
    this.confirmedSelection = { value: (event as CustomEvent<{ value: unknown }>).detail.value };
  }

  /**
   * The list has gone: its choice is sent now, so that the busy overlay neither opens nor closes
   * while the list still covers the screen (Ionic would then leave the screen hidden from
   * assistive technology).
   */
  protected onSelectionClosed(event: Event): void {
    const confirmed = this.confirmedSelection;
    this.confirmedSelection = null;
    if (confirmed === null) {
      return;
    }
    (event.target as HTMLIonSelectElement).value = undefined;
    this.onSelectOkClick(confirmed);
  }

  // --- Submissions ---

  /** A scan fills the field, whole, and submits it when the setting asks for it. */
  processScanData(scan: ScanData): void {
    if (this.isBusy() || this.containsSelectBox() || !this.dialogResponse().input) {
      return;
    }
    this.scanData.set({ dataString: scan.dataString, labelType: scan.labelType });
    if (this.settingService.getSettings().submitOnScan) {
      this.onCardClick();
    }
  }

  /** Submits the input field's text: a tap on the context card, Enter in the field, or a scan. */
  onCardClick(event?: Event): void {
    if (this.isBusy()) {
      return;
    }
    this.audioService.playSound(SoundId.Click);
    const value = textOfControl(event) ?? this.scanData().dataString;
    const dialog = this.dialogResponse();
    if (!dialog.input) {
      return;
    }
    const request = this.requestBuilder.cardRequest(dialog, this.scanData(), value);
    void this.submit(request, 'Error during card click', (answer) => this.applyCardOrSelectionAnswer(answer));
  }

  onButtonClick(button: DialogButton): void {
    if (this.isBusy()) {
      return;
    }
    const request = this.requestBuilder.buttonRequest(this.dialogResponse(), button);
    this.audioService.playSound(SoundId.Click);
    if (button.name === PHOTO_BUTTON_NAME) {
      this.takePicture();
      return;
    }
    void this.submit(request, 'Error during button click!', (answer) => this.applyButtonAnswer(answer));
  }

  onSelectOkClick(confirmation: SelectConfirmation): void {
    const value = confirmation.value;
    if (this.isBusy() || (typeof value !== 'string' && typeof value !== 'number')) {
      return;
    }
    const name = String(value);
    const entry = this.entries().find((candidate) => String(candidate.name) === name);
    if (!entry) {
      return;
    }
    const request = this.requestBuilder.selectionRequest(this.dialogResponse(), entry);
    this.audioService.playSound(SoundId.Click);
    void this.submit(request, 'Error during select ok click', (answer) => this.applyCardOrSelectionAnswer(answer));
  }

  /** Every submission starts at most once: the overlay sets the lock before anything else happens. */
  private isBusy(): boolean {
    return this.inputService.isDisabled() || this.settlingFailure;
  }

  private async submit(
    request: DialogRequest,
    failureLine: string,
    apply: (answer: DialogResponse) => void,
  ): Promise<void> {
    const uri = this.dialogResponse().uri ?? '';
    void this.loadingService.presentLoadingSpinner();
    let answer: DialogResponse;
    try {
      answer = dialogOf(await this.dialogService.submitDialog(uri, request));
    } catch (error) {
      await this.onSubmitFailure(error, failureLine);
      return;
    }
    try {
      apply(answer);
    } catch (error) {
      // An answer we cannot read leaves the dialog as it was, and the terminal ready.
      this.logger.error(failureLine, error);
      void this.dismissLoadingSpinnerAndFocus(false);
    }
  }

  private async onSubmitFailure(error: unknown, failureLine: string): Promise<void> {
    this.logger.error(failureLine, error);
    await this.followUpFailure(error);
  }

  /**
   * After a failed call: the busy state ends (with sound and focus), then no answer at all opens
   * the recovery popup and a refused session ends; any other failure leaves the dialog as it was.
   */
  private async followUpFailure(error: unknown): Promise<void> {
    this.settlingFailure = true;
    try {
      await this.dismissLoadingSpinnerAndFocus(false);
      const status = statusOf(error);
      if (status === 0) {
        const popup = this.showRecoverPopup();
        // The popup holds the lock from here on.
        this.settlingFailure = false;
        await popup;
      } else if (status === 401) {
        await this.invalidateAuthentication();
      }
    } finally {
      this.settlingFailure = false;
    }
  }

  // --- Answers ---

  /** A button's answer: the field keeps its text unless the answer presets one. */
  private applyButtonAnswer(answer: DialogResponse): void {
    this.dialogResponse.set(answer);
    this.preFill(answer);
    this.showNotice(answer);
    switch (dialogTransitionOf(answer.stateName)) {
      case DialogTransition.Menu:
        // The overlay and the lock stay: the menu screen takes them over and ends them once its menu is there.
        void this.router.navigateByUrl(Route.Menu);
        break;
      case DialogTransition.Guided:
        void this.dismissLoadingSpinnerAndFocus(false);
        void this.router.navigateByUrl(Route.Guided);
        break;
      case DialogTransition.Stay:
        void this.dismissLoadingSpinnerAndFocus(true);
    }
  }

  /** Leaves for the menu or the guided screen when the answer's state name says so; otherwise stays. */
  private followStateName(answer: DialogResponse): void {
    switch (dialogTransitionOf(answer.stateName)) {
      case DialogTransition.Menu:
        void this.router.navigateByUrl(Route.Menu);
        break;
      case DialogTransition.Guided:
        void this.router.navigateByUrl(Route.Guided);
        break;
      case DialogTransition.Stay:
        break;
    }
  }

  /** The answer to a card or selection submission: the field starts empty unless the answer presets it. */
  private applyCardOrSelectionAnswer(answer: DialogResponse): void {
    this.dialogResponse.set(answer);
    this.scanData.set({ dataString: '' });
    this.preFill(answer);
    void this.dismissLoadingSpinnerAndFocus(true);
    this.showNotice(answer);
    this.followStateName(answer);
  }

  /** A preset content of the answer's input becomes the field's text; the label type stays. */
  private preFill(dialog: DialogResponse): void {
    const content = dialog.input?.content;
    if (content !== null && content !== undefined) {
      this.scanData.update((scanData) => ({ ...scanData, dataString: String(content) }));
    }
  }

  /** The answer's errors, else its infos, in one notice whose OK gives the field the focus again. */
  private showNotice(answer: DialogResponse): void {
    const errors = listOf(answer.errors);
    const infos = listOf(answer.infos);
    if (errors.length > 0) {
      void this.toastService.showToast(
        this.toastService.createMessageFromResponse(errors),
        ToastColor.Error,
        this.fieldFocusTarget(),
      );
    } else if (infos.length > 0) {
      void this.toastService.showToast(
        this.toastService.createMessageFromResponse(infos),
        ToastColor.Warning,
        this.fieldFocusTarget(),
      );
    }
  }

  /** The input field when the dialog shown has one. */
  private fieldFocusTarget(): FocusTarget | undefined {
    return this.input() !== null && !this.containsSelectBox() ? this.inputFieldTarget : undefined;
  }

  // --- Photo ---

  /**
   * Opens the camera; its picture is uploaded and the upload's answer submitted as the photo button's
   * value. Neither overlay nor lock while the camera is open: a cancelled camera leaves the dialog as
   * it was. One flow at a time, from the press until it has ended.
   */
  takePicture(): void {
    if (this.photoRunning()) {
      return;
    }
    this.photoRunning.set(true);
    void this.runPhotoFlow();
  }

  /** Resolves the camera's file URI to the file; a file that cannot be found changes nothing. */
  async uploadPicture(uri: string): Promise<void> {
    let file: ResolvedFile;
    try {
      file = await this.platform.resolveFile(uri);
    } catch (error) {
      this.logger.error('Error while finding the photo file', error);
      return;
    }
    await this.readFile(file);
  }

  /** Reads the file, uploads it under the busy overlay, and submits the upload's answer. */
  async readFile(file: ResolvedFile): Promise<void> {
    void this.loadingService.presentLoadingSpinner();
    let pictureId: string;
    try {
      const form = new FormData();
      form.append('file', await wholeFile(file), file.name);
      pictureId = pictureIdOf(await this.pictureService.postPicture(form));
    } catch (error) {
      // Also a refused session: the photo is lost, the session and the dialog are not.
      this.logger.error('Error during photo upload', error);
      void this.dismissLoadingSpinnerAndFocus(false);
      return;
    }
    this.logger.log('Photo uploaded', pictureId);
    await this.submitPicture(pictureId);
  }

  private async runPhotoFlow(): Promise<void> {
    try {
      let uri: string;
      try {
        uri = await this.platform.takePicture();
      } catch (error) {
        this.logger.error('Error during taking photo', error);
        return;
      }
      await this.uploadPicture(uri);
    } finally {
      this.photoRunning.set(false);
    }
  }

  private async submitPicture(pictureId: string): Promise<void> {
    const dialog = this.dialogResponse();
    const request: DialogRequest = { inputValue: pictureId, inputName: PHOTO_BUTTON_NAME, stateId: dialog.stateId };
    let answer: DialogResponse;
    try {
      answer = dialogOf(await this.dialogService.submitDialog(dialog.uri ?? '', request));
    } catch (error) {
      // Neither recovery nor the end of the session: the picture is stored, and the operator may try again.
      void this.dismissLoadingSpinnerAndFocus(false);
      this.logger.error('Error during photo submission', error);
      return;
    }
    this.applyPictureAnswer(answer);
  }

  /** The answer to a photo: notice and transition first, then the dialog with an empty field, never scrolled. */
  private applyPictureAnswer(answer: DialogResponse): void {
    this.showNotice(answer);
    this.followStateName(answer);
    this.dialogResponse.set(answer);
    this.scanData.set({ dataString: '' });
    void this.dismissLoadingSpinnerAndFocus(false);
  }

  // --- Recovery after a lost connection ---

  /** Offers to recover the session or to log out; holds the input lock while it is open. */
  async showRecoverPopup(): Promise<void> {
    this.inputService.disable(true);
    try {
      const alert = await this.alertController.create({
        header: messageText(this.translate, 'title.recovery'),
        subHeader: messageText(this.translate, 'title.warning'),
        message: messageText(this.translate, 'alertMessage.connectionTimeout'),
        backdropDismiss: false,
        buttons: [
          {
            text: messageText(this.translate, 'button.logout'),
            cssClass: 'secondary',
            // What follows waits until the popup has gone: an overlay shown and closed while the popup
            // still fades out would leave the next screen hidden from assistive technology.
            handler: () => void alert.onDidDismiss().then(() => this.logOutFromRecovery()),
          },
          {
            text: messageText(this.translate, 'button.recovery'),
            handler: () => void alert.onDidDismiss().then(() => this.recoverSession()),
          },
        ],
      });
      await alert.present();
    } catch (error) {
      // Without the popup the operator must not be left locked out.
      this.logger.error('Error while showing the recovery popup', error);
      this.inputService.disable(false);
    }
  }

  private async logOutFromRecovery(): Promise<void> {
    const shown = this.loadingService.presentLoadingSpinner();
    this.inputService.disable(false);
    await shown;
    this.backToLogin();
  }

  private async recoverSession(): Promise<void> {
    void this.loadingService.presentLoadingSpinner();
    let answer: RecoverResponse;
    try {
      answer = await this.takeoverService.recoverAfterLostConnection();
    } catch (error) {
      this.logger.log('Takeover Error');
      await this.followUpFailure(error);
      return;
    }
    try {
      await this.authService.setAuthenticationResponse(answer.authenticationResponse);
      const overlayGone = this.loadingService.dismissLoadingSpinner();
      await this.takeoverService.continueSession(answer, {
        executing: (dialog) => this.resumeDialogInPlace(dialog, overlayGone),
        unknownState: () =>
          void this.toastService.showToast(
            messageText(this.translate, 'notification.error.unknownStateError'),
            ToastColor.Error,
          ),
      });
    } catch {
      void this.dismissLoadingSpinnerAndFocus(false);
      this.logger.log('Takeover Error');
    }
  }

  /** The recovered session stands on a dialog: it replaces the one shown, with an empty field and no notice. */
  private async resumeDialogInPlace(dialog: DialogResponse | null, overlayGone: Promise<void>): Promise<void> {
    this.dialogResponse.set(dialog !== null && typeof dialog === 'object' ? dialog : {});
    this.scanData.set({ dataString: '' });
    // A closing overlay gives the focus back to where it was when it opened: focus after it.
    await overlayGone;
    await this.inputService.focus(this.fieldFocusTarget());
    await this.content().scrollToTop(0);
  }
}

/** The input type named by the dialog, or plain text for a type the field does not know. */
function fieldTypeOf(type: unknown): TextFieldTypes {
  return typeof type === 'string' && FIELD_TYPES.has(type) ? (type as TextFieldTypes) : 'text';
}

/** The text of the field that raised an event, or null when no field raised it. */
function textOfControl(event: Event | undefined): string | null {
  const control = event?.target;
  return control instanceof HTMLInputElement ? control.value : null;
}

/** The HTTP status of a failed server call (0: no answer); undefined for a failure of our own. */
function statusOf(error: unknown): number | undefined {
  return error instanceof ServerCallError ? error.status : undefined;
}

/** The answer as a dialog; an answer that is not even a record fails like a call. */
function dialogOf(answer: unknown): DialogResponse {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new Error('The answer is not a dialog');
  }
  return answer as DialogResponse;
}

/** A list member of a server record; anything else counts as an empty list. */
function listOf<T>(value: T[] | null | undefined): T[] {
  return Array.isArray(value) ? value : [];
}

/** The file's bytes read whole, typed as the file system reports the file. */
async function wholeFile(file: ResolvedFile): Promise<Blob> {
  return new Blob([await file.bytes.arrayBuffer()], { type: file.type });
}

/** The upload's answer as the text submitted: a number in its digits, a text as it stands; anything else is no answer. */
function pictureIdOf(answer: unknown): string {
  if (typeof answer === 'number' || typeof answer === 'string') {
    return String(answer);
  }
  throw new Error('The upload answered no picture');
}
