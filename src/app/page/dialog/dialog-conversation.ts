import { Injectable, computed, effect, inject, signal, untracked } from '@angular/core';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { DialogButton, DialogRequest, DialogResponse, InputEntry } from '../../models/dialog';
import { ErrorResponse, MessageCode } from '../../models/response-message';
import { ScanData } from '../../models/scan-data';
import { SoundId } from '../../models/sound-id';
import { ToastColor } from '../../models/toast-color';
import { listOf } from '../../models/wire-value';
import { AudioService } from '../../services/feedback/audio-service';
import { FocusTarget, InputService } from '../../services/feedback/input-service';
import { LoadingService } from '../../services/feedback/loading-service';
import { ToastService } from '../../services/feedback/toast-service';
import { Logger } from '../../services/logger';
import { AuthService } from '../../services/server/auth-service';
import { DialogPreload } from '../../services/server/dialog-preload';
import { DialogService } from '../../services/server/dialog-service';
import { OpenDialogStore } from '../../services/server/open-dialog-store';
import { ServerCallError, statusOf } from '../../services/server/server-call-error';
import { SessionEndService } from '../../services/server/session-end-service';
import { messageText } from '../../services/settings/message-text';
import { Route } from '../../models/route';
import { DialogRequestBuilder } from '../../services/server/dialog-request-builder';
import { DialogTransition, dialogTransitionOf } from './dialog-transition';
import { RecoveryPopup, RecoveryPopupHost } from './recovery-popup';
import { RepeatedGestureFilter } from './repeated-gesture-filter';
import { ScreenShowings } from '../screen-showings';

/** What the conversation needs of the screen that draws it. */
export interface DialogView {
  /** The input field as it is drawn when the focus is due, so that a dialog drawn meanwhile is focused too. */
  readonly inputField: FocusTarget;
  scrollToTop(): Promise<void>;
  /** A dialog with a selection list and no field: the list takes the focus, silently. */
  focusSelection(): void;
}

/**
 * The dialog screen's exchange with the server: the dialog shown and the field's text, the loading,
 * the three kinds of submission, their answers, notices and transitions, and what follows a failed call.
 * The screen provides it and hands it its view.
 */
@Injectable()
export class DialogConversation implements RecoveryPopupHost {
  private readonly router = inject(Router);
  private readonly translate = inject(TranslateService);
  private readonly audioService = inject(AudioService);
  private readonly authService = inject(AuthService);
  private readonly dialogPreload = inject(DialogPreload);
  private readonly dialogService = inject(DialogService);
  private readonly inputService = inject(InputService);
  private readonly loadingService = inject(LoadingService);
  private readonly logger = inject(Logger);
  private readonly openDialogStore = inject(OpenDialogStore);
  private readonly recoveryPopup = inject(RecoveryPopup);
  private readonly repeatedGestures = inject(RepeatedGestureFilter);
  private readonly requestBuilder = inject(DialogRequestBuilder);
  private readonly sessionEndService = inject(SessionEndService);
  private readonly showings = inject(ScreenShowings);
  private readonly toastService = inject(ToastService);

  private readonly dialog = signal<Partial<DialogResponse>>({});
  private readonly scan = signal<ScanData>({});
  /** The dialog shown; every field absent until the first one arrives. */
  readonly dialogResponse = this.dialog.asReadonly();
  /** The text behind the input field and the label type of the scan that last filled it. */
  readonly scanData = this.scan.asReadonly();
  readonly passive = this.authService.passive;
  readonly input = computed(() => this.dialog().input ?? null);
  readonly selectionShown = computed(() => this.dialog().inputEntries !== null);
  readonly entries = computed(() => listOf(this.dialog().inputEntries));

  private view?: DialogView;
  /**
   * Set from a failed submission until its follow-up (recovery popup, end of session) has taken the
   * input lock: the lock is down meanwhile, and a scan of the same burst must not send again.
   */
  private settlingFailure = false;

  constructor() {
    effect(() => {
      const dialog = this.dialog();
      untracked(() => this.keepShownDialog(dialog));
    });
  }

  /** The screen that draws the dialog; focus and scrolling go to it. */
  connect(view: DialogView): void {
    this.view = view;
  }

  /**
   * The second half of a double trigger press, while its first half is on its way or right after a
   * fast answer let it through the lock; logged.
   */
  isRepeatedScan(dataString: string | null | undefined): boolean {
    if (this.repeatedGestures.isScanInFlight(dataString)) {
      this.logger.log('Repeated scan while its submission runs dropped');
      return true;
    }
    if (!this.repeatedGestures.isRepeatedScan(dataString)) {
      return false;
    }
    this.logger.log('Repeated scan right after the answer dropped');
    return true;
  }

  /** Enter again in the field that the answer has just emptied; logged. */
  isRepeatedSubmission(value: string | null | undefined): boolean {
    if (!this.repeatedGestures.isRepeatedSubmission(value)) {
      return false;
    }
    this.logger.log('Repeated Enter on the emptied field right after the answer dropped');
    return true;
  }

  /** Every submission starts at most once: the overlay sets the lock before anything else happens. */
  isBusy(): boolean {
    return this.inputService.isDisabled() || this.settlingFailure;
  }

  /** What the operator types replaces the field's text at once; the label type of a scan stays. */
  setFieldText(dataString: string): void {
    this.scan.update((scanData) => ({ ...scanData, dataString }));
  }

  /** A scan replaces the field's text and label type as a whole. */
  takeScan(scan: ScanData): void {
    this.scan.set({ dataString: scan.dataString, labelType: scan.labelType });
  }

  // --- Loading ---

  /** Reads the stored session before the dialog is loaded; without one the calls go out without a token. */
  async loadSession(): Promise<void> {
    try {
      await this.authService.loadAuthenticationFromStorage();
    } catch (error) {
      this.logger.error('Error while loading the session', error);
    }
  }

  /**
   * Loads the dialog to show: the one a restart left open, handed over, assigned in guided mode, or
   * the chosen menu entry's.
   */
  async loadDialog(): Promise<void> {
    const resumed = this.openDialogStore.takeResumed();
    if (resumed !== null) {
      // As it was shown before the restart: its next submission goes to its uri with its stateId.
      this.dialog.set(resumed.dialog);
      this.repeatedGestures.reset();
      void this.dismissLoadingSpinnerAndFocus(true);
      return;
    }
    if (this.authService.passive()) {
      const handedOver = this.dialogService.tempDialogResponse();
      if (handedOver !== null) {
        this.dialogService.setTempDialogResponse(null);
        this.dialog.set(handedOver);
        this.repeatedGestures.reset();
        return;
      }
      await this.loadWith(() => this.dialogService.getDialogGuided(), true);
      return;
    }
    const entry = this.dialogService.selectedMenuEntry();
    if (!entry) {
      await this.router.navigateByUrl(Route.Menu);
      return;
    }
    // The menu's tap asked for it already, when it chose this entry.
    const started = this.dialogPreload.take(entry);
    await this.loadWith(() => started ?? this.dialogService.getDialogByName(entry.procedure ?? ''), false);
  }

  private async loadWith(load: () => Promise<DialogResponse>, guided: boolean): Promise<void> {
    const showing = this.showings.current();
    void this.loadingService.presentLoadingSpinner();
    try {
      const dialog = dialogOf(await load());
      if (this.showings.leftSince(showing)) {
        return;
      }
      if (guided) {
        // The uri and state only: the dialog's texts may repeat what was scanned.
        this.logger.log('Guided dialog', { uri: dialog.uri, stateName: dialog.stateName });
      }
      this.dialog.set(dialog);
      this.repeatedGestures.reset();
      this.preFill(dialog);
    } catch (error) {
      if (this.showings.leftSince(showing)) {
        return;
      }
      // Also an answer that is no dialog at all: the screen keeps what it showed.
      this.onLoadFailure(error);
      return;
    }
    void this.dismissLoadingSpinnerAndFocus(false);
  }

  /**
   * A dialog the screen stays on is kept for a restart; one that leads to the menu or the guided
   * screen ends the procedure or task, and nothing is left open.
   */
  private keepShownDialog(dialog: Partial<DialogResponse>): void {
    if (dialogTransitionOf(dialog.stateName) !== DialogTransition.Stay) {
      this.openDialogStore.clear();
      return;
    }
    const authToken = this.authService.getAuthenticationResponse()?.authToken;
    if (typeof dialog.uri !== 'string' || typeof authToken !== 'string') {
      return;
    }
    const passive = this.authService.passive();
    this.openDialogStore.keep({
      authToken,
      passive,
      menuEntry: passive ? null : (this.dialogService.selectedMenuEntry() ?? null),
      dialog: dialog as DialogResponse,
    });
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

  // --- Ending the busy state and the session ---

  /**
   * Ends the busy state: takes the overlay down and lifts the lock, then plays the dialog-ready sound
   * when it is on, focuses the input field and, when asked, scrolls to the top.
   */
  async dismissLoadingSpinnerAndFocus(scrollToTop: boolean): Promise<void> {
    // The lock only covers the dialog's controls, it never disables them: they take the focus as soon
    // as the frame without the overlay is drawn.
    await this.loadingService.dismissLoadingSpinner({ untilControlsDrawn: false });
    this.audioService.playSound(SoundId.DialogReady);
    await this.inputService.focus(this.fieldFocusTarget());
    if (this.selectionShown()) {
      this.view?.focusSelection();
    }
    if (scrollToTop) {
      await this.view?.scrollToTop();
    }
  }

  /** Ends the session after the server refused it: notice, stored session cleared, login screen. */
  invalidateAuthentication(): Promise<void> {
    return this.sessionEndService.endSession();
  }

  /** The recovery popup's logout: the session is cleared on the terminal only; the server is not told. */
  backToLogin(): void {
    void this.sessionEndService.logOut(false);
  }

  /** Leaves a dialog that offers nothing to do for the menu; the server is not asked. */
  leaveDeadEnd(): void {
    this.logger.log('Dialog without anything to do left for the menu');
    this.openDialogStore.clear();
    void this.router.navigateByUrl(Route.Menu);
  }

  // --- Submissions ---

  /**
   * Submits the field's value: the input's name, the value without its AIM identifier, the label type.
   * `scanned` is the scan data when a scan sends it.
   */
  submitCard(value: string | null | undefined, scanned: string | null = null): void {
    const dialog = this.dialog();
    if (!dialog.input) {
      return;
    }
    const request = this.requestBuilder.cardRequest(dialog, this.scan(), value);
    this.repeatedGestures.sent(scanned);
    void this.submit(request, 'Error during card click', (answer) => this.applyCardOrSelectionAnswer(answer, scanned));
  }

  submitButton(button: DialogButton): void {
    const request = this.requestBuilder.buttonRequest(this.dialog(), button);
    void this.submit(request, 'Error during button click!', (answer) => this.applyButtonAnswer(answer));
  }

  submitSelection(entry: InputEntry): void {
    const request = this.requestBuilder.selectionRequest(this.dialog(), entry);
    void this.submit(request, 'Error during select ok click', (answer) => this.applyCardOrSelectionAnswer(answer));
  }

  /** Sends a request on the dialog shown; an answer that is not even a record fails like a call. */
  async submitDialog(request: DialogRequest): Promise<DialogResponse> {
    return dialogOf(await this.dialogService.submitDialog(this.dialog().uri ?? '', request));
  }

  private async submit(
    request: DialogRequest,
    failureLine: string,
    apply: (answer: DialogResponse) => void,
  ): Promise<void> {
    void this.loadingService.presentLoadingSpinner();
    let answer: DialogResponse;
    try {
      answer = await this.submitDialog(request);
    } catch (error) {
      await this.onSubmitFailure(error, failureLine);
      return;
    }
    try {
      apply(answer);
    } catch (error) {
      // An answer we cannot read leaves the dialog as it was, and the terminal ready.
      this.repeatedGestures.failed();
      this.logger.error(failureLine, error);
      void this.dismissLoadingSpinnerAndFocus(false);
    }
  }

  private async onSubmitFailure(error: unknown, failureLine: string): Promise<void> {
    this.repeatedGestures.failed();
    this.logger.error(failureLine, error);
    await this.followUpFailure(error);
    if ((statusOf(error) ?? 0) >= 500) {
      this.showNotConfirmed(error);
    }
  }

  /**
   * A server fault answered the step: it may or may not have been booked, so the operator is told
   * to try again, with the server's own errors when it sent any.
   */
  private showNotConfirmed(error: unknown): void {
    const errors = error instanceof ServerCallError ? listOf(error.body.errors) : [];
    const texts = errors.filter((entry) => typeof entry?.text === 'string');
    const message =
      texts.length > 0
        ? this.toastService.createMessageFromResponse(texts)
        : messageText(this.translate, 'notification.error.stepNotConfirmed');
    void this.toastService.showToast(message, ToastColor.Error, this.fieldFocusTarget());
  }

  /**
   * After a failed call: the busy state ends (with sound and focus), then no answer at all opens
   * the recovery popup and a refused session ends; any other failure leaves the dialog as it was.
   */
  async followUpFailure(error: unknown): Promise<void> {
    this.settlingFailure = true;
    try {
      await this.dismissLoadingSpinnerAndFocus(false);
      const status = statusOf(error);
      if (status === 0) {
        const popup = this.recoveryPopup.showRecoverPopup(this);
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
    this.dialog.set(answer);
    this.preFill(answer);
    this.repeatedGestures.answered(null, false);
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
  private applyCardOrSelectionAnswer(answer: DialogResponse, scanned: string | null = null): void {
    this.dialog.set(answer);
    this.scan.set({ dataString: '' });
    this.preFill(answer);
    this.repeatedGestures.answered(scanned, this.scan().dataString === '');
    void this.dismissLoadingSpinnerAndFocus(true);
    this.showNotice(answer);
    this.followStateName(answer);
  }

  /** The answer to a photo: notice and transition first, then the dialog with an empty field, never scrolled. */
  applyPictureAnswer(answer: DialogResponse): void {
    this.showNotice(answer);
    this.followStateName(answer);
    this.dialog.set(answer);
    this.scan.set({ dataString: '' });
    this.repeatedGestures.reset();
    void this.dismissLoadingSpinnerAndFocus(false);
  }

  /** The recovered session stands on a dialog: it replaces the one shown, with an empty field and no notice. */
  async resumeDialogInPlace(dialog: DialogResponse | null, overlayGone: Promise<void>): Promise<void> {
    this.dialog.set(dialog !== null && typeof dialog === 'object' ? dialog : {});
    this.scan.set({ dataString: '' });
    this.repeatedGestures.reset();
    // A closing overlay gives the focus back to where it was when it opened: focus after it.
    await overlayGone;
    await this.inputService.focus(this.fieldFocusTarget());
    await this.view?.scrollToTop();
  }

  /** A preset content of the answer's input becomes the field's text; the label type stays. */
  private preFill(dialog: DialogResponse): void {
    const content = dialog.input?.content;
    if (content !== null && content !== undefined) {
      this.scan.update((scanData) => ({ ...scanData, dataString: String(content) }));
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
  fieldFocusTarget(): FocusTarget | undefined {
    return this.input() !== null && !this.selectionShown() ? this.view?.inputField : undefined;
  }
}

/** The answer as a dialog; an answer that is not even a record fails like a call. */
function dialogOf(answer: unknown): DialogResponse {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new Error('The answer is not a dialog');
  }
  return answer as DialogResponse;
}
