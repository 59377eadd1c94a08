import { Injectable, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { DialogRequest, DialogResponse } from '../../models/dialog';
import { Route } from '../../models/route';
import { ScanData } from '../../models/scan-data';
import { SoundId } from '../../models/sound-id';
import { listOf } from '../../models/wire-value';
import { AudioService } from '../../services/feedback/audio-service';
import { FocusTarget, InputService } from '../../services/feedback/input-service';
import { LoadingService } from '../../services/feedback/loading-service';
import { Logger } from '../../services/logger';
import { DialogService } from '../../services/server/dialog-service';
import { statusOf } from '../../services/server/server-call-error';
import { SessionEndService } from '../../services/server/session-end-service';
import { DialogNotices } from './dialog-notices';
import { DialogTransition, dialogTransitionOf } from './dialog-transition';
import { RecoveryPopup, RecoveryPopupHost } from './recovery-popup';
import { RepeatedGestureFilter } from './repeated-gesture-filter';

/** What the conversation needs of the screen that draws it. */
export interface DialogView {
  /** The input field as it is drawn when the focus is due, so that a dialog drawn meanwhile is focused too. */
  readonly inputField: FocusTarget;
  scrollToTop(): Promise<void>;
  /** A dialog with a selection list and no field: the list takes the focus, silently. */
  focusSelection(): void;
}

/**
 * The dialog screen's conversation with the server: the dialog shown and the field's text, the busy
 * state, the repeated gestures, the answers with their notices and transitions, and what follows a
 * failed call. The loading shows what it loads here, the submitting hands it the answers it gets.
 * The screen provides it and hands it its view.
 */
@Injectable()
export class DialogConversation implements RecoveryPopupHost {
  private readonly router = inject(Router);
  private readonly audioService = inject(AudioService);
  private readonly dialogService = inject(DialogService);
  private readonly inputService = inject(InputService);
  private readonly loadingService = inject(LoadingService);
  private readonly logger = inject(Logger);
  private readonly notices = inject(DialogNotices);
  private readonly recoveryPopup = inject(RecoveryPopup);
  private readonly repeatedGestures = inject(RepeatedGestureFilter);
  private readonly sessionEndService = inject(SessionEndService);

  private readonly dialog = signal<Partial<DialogResponse>>({});
  private readonly scan = signal<ScanData>({});
  /** The dialog shown; every field absent until the first one arrives. */
  readonly dialogResponse = this.dialog.asReadonly();
  /** The text behind the input field and the label type of the scan that last filled it. */
  readonly scanData = this.scan.asReadonly();
  readonly input = computed(() => this.dialog().input ?? null);
  readonly selectionShown = computed(() => this.dialog().inputEntries !== null);
  readonly entries = computed(() => listOf(this.dialog().inputEntries));

  private view?: DialogView;
  /**
   * Set from a failed submission until its follow-up (recovery popup, end of session) has taken the
   * input lock: the lock is down meanwhile, and a scan of the same burst must not send again.
   */
  private settlingFailure = false;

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
    await this.focusOnArrival();
    if (scrollToTop) {
      await this.view?.scrollToTop();
    }
  }

  /** The focus a dialog gives on its arrival: its field, with the focus sound, or its selection list. */
  async focusOnArrival(): Promise<void> {
    await this.inputService.focus(this.fieldFocusTarget());
    if (this.selectionShown()) {
      this.view?.focusSelection();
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

  // --- Submissions ---

  /** Sends a request on the dialog shown; an answer that is not even a record fails like a call. */
  async submitDialog(request: DialogRequest): Promise<DialogResponse> {
    return dialogOf(await this.dialogService.submitDialog(this.dialog().uri ?? '', request));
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
  applyButtonAnswer(answer: DialogResponse): void {
    this.dialog.set(answer);
    this.preFill(answer);
    this.repeatedGestures.answered(null, false);
    this.notices.showNotice(answer, this.fieldFocusTarget());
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
  applyCardOrSelectionAnswer(answer: DialogResponse, scanned: string | null = null): void {
    this.dialog.set(answer);
    this.scan.set({ dataString: '' });
    this.preFill(answer);
    this.repeatedGestures.answered(scanned, this.scan().dataString === '');
    void this.dismissLoadingSpinnerAndFocus(true);
    this.notices.showNotice(answer, this.fieldFocusTarget());
    this.followStateName(answer);
  }

  /** The answer to a photo: notice and transition first, then the dialog with an empty field, never scrolled. */
  applyPictureAnswer(answer: DialogResponse): void {
    this.notices.showNotice(answer, this.fieldFocusTarget());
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

  /**
   * A dialog loaded anew replaces the one shown: the gesture filter starts over, and with `preFill`
   * a preset content of its input becomes the field's text.
   */
  showLoaded(dialog: DialogResponse, preFill: boolean): void {
    this.dialog.set(dialog);
    this.repeatedGestures.reset();
    if (preFill) {
      this.preFill(dialog);
    }
  }

  /** A preset content of the answer's input becomes the field's text; the label type stays. */
  private preFill(dialog: DialogResponse): void {
    const content = dialog.input?.content;
    if (content !== null && content !== undefined) {
      this.scan.update((scanData) => ({ ...scanData, dataString: String(content) }));
    }
  }

  /** The input field when the dialog shown has one. */
  fieldFocusTarget(): FocusTarget | undefined {
    return this.input() !== null && !this.selectionShown() ? this.view?.inputField : undefined;
  }
}

/** The answer as a dialog; an answer that is not even a record fails like a call. */
export function dialogOf(answer: unknown): DialogResponse {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new Error('The answer is not a dialog');
  }
  return answer as DialogResponse;
}
