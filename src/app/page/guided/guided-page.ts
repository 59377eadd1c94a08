import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription, timer } from 'rxjs';
import { ENDED_SESSION_DEVICE_STATE } from '../../models/device-state';
import { DialogResponse } from '../../models/dialog';
import { SoundId } from '../../models/sound-id';
import { StateName } from '../../models/state-name';
import { isRecord, listOf } from '../../models/wire-value';
import { AudioService } from '../../services/feedback/audio-service';
import { InputService } from '../../services/feedback/input-service';
import { KeyboardService } from '../../services/feedback/keyboard-service';
import { LoadingService } from '../../services/feedback/loading-service';
import { Logger } from '../../services/logger';
import { AuthService } from '../../services/server/auth-service';
import { DialogService } from '../../services/server/dialog-service';
import { SessionEndService } from '../../services/server/session-end-service';
import { type Heading, ScreenHeading } from '../../components/screen-heading';
import { Route } from '../../models/route';
import { errorName } from '../../services/error-name';
import { ScreenShowings } from '../screen-showings';
import { ScreenNavigation } from '../../services/screen-navigation';

/** The first poll follows the session check by this much... */
export const FIRST_POLL_DELAY_MS = 1_000;
/**
 * ...and the next ones come this far apart. A tick while a poll is out sends none: a server that
 * hands out a task per poll would otherwise hand tasks to answers that are dropped.
 */
export const POLL_INTERVAL_MS = 2_000;

/** A fixed English title, the same in every language. */
const HEADING: Heading = { title: 'Guided', fixedTitle: true };

/** Where a terminal in guided mode waits until the server assigns it work. */
@Component({
  selector: 'app-guided-page',
  imports: [IonContent, IonCard, IonCardContent, IonSpinner, IonButton, TranslatePipe],
  templateUrl: './guided-page.html',
  styleUrl: './guided-page.scss',
  providers: [ScreenShowings],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GuidedPage implements OnDestroy {
  private readonly router = inject(Router);
  private readonly audioService = inject(AudioService);
  private readonly authService = inject(AuthService);
  private readonly dialogService = inject(DialogService);
  private readonly inputService = inject(InputService);
  private readonly loadingService = inject(LoadingService);
  private readonly logger = inject(Logger);
  private readonly sessionEndService = inject(SessionEndService);
  private readonly screenNavigation = inject(ScreenNavigation);
  private readonly showings = inject(ScreenShowings);
  private readonly keyboard = inject(KeyboardService);
  private readonly screenHeading = inject(ScreenHeading);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The last waiting answer; none until the first one arrives. */
  protected readonly dialogResponse = signal<DialogResponse | null>(null);
  protected readonly infoTexts = computed(() => listOf(this.dialogResponse()?.infos).map((info) => textOf(info)));
  protected readonly contextLines = computed(() => listOf(this.dialogResponse()?.contexts).map((line) => String(line)));

  private subscription?: Subscription;
  private leavingForMenu = false;
  /** From a poll's start until its answer, its failure or its time limit; across showings too. */
  private pollOut = false;

  ionViewWillEnter(): void {
    this.screenHeading.show(HEADING);
    this.stopWaiting();
    void this.checkSessionAndPoll(this.showings.current());
  }

  /**
   * This screen shows no busy overlay and holds no lock: the overlay or the lock that the screen
   * leading here kept up against a second tap goes once this one stands.
   */
  ionViewDidEnter(): void {
    const overlayGone = this.inputService.isDisabled() ? this.loadingService.dismissLoadingSpinner() : undefined;
    // The keys start at the screen's first button; a closing overlay hands the focus back, so after it.
    void Promise.resolve(overlayGone).then(() =>
      this.keyboard.focusControl(this.host.nativeElement.querySelector('ion-content ion-button')),
    );
  }

  ionViewWillLeave(): void {
    this.stopWaiting();
  }

  ngOnDestroy(): void {
    this.stopWaiting();
  }

  protected onRefreshClick(): void {
    this.audioService.playSound(SoundId.Click);
    void this.loadDialog();
  }

  /**
   * Leaves for the menu with the busy overlay up, which the menu takes over for its own loading:
   * a second tap in the gap goes nowhere. A navigation that does not happen ends the overlay.
   */
  protected async toMenu(): Promise<void> {
    if (this.leavingForMenu) {
      return;
    }
    this.leavingForMenu = true;
    this.audioService.playSound(SoundId.Click);
    this.stopWaiting();
    void this.loadingService.presentLoadingSpinner();
    await this.screenNavigation.navigateOrUndo(Route.Menu, () => void this.loadingService.dismissLoadingSpinner());
    this.leavingForMenu = false;
  }

  /**
   * One poll, unless one is out. A waiting answer (state name null or exactly `Waiting`) replaces the shown one;
   * any other answer means work: the poll ends and the dialog screen loads it. An answer that
   * arrives after the screen was left, or shown anew, is dropped.
   */
  async loadDialog(): Promise<void> {
    if (this.pollOut) {
      return;
    }
    const showing = this.showings.current();
    let answer: DialogResponse;
    this.pollOut = true;
    try {
      answer = await this.dialogService.getDialogGuided();
    } catch (error) {
      this.logger.log('Error while polling the guided dialog', errorName(error));
      return;
    } finally {
      this.pollOut = false;
    }
    // Work announced to a screen the operator has left would open a procedure nobody chose.
    if (this.showings.leftSince(showing)) {
      return;
    }
    if (!isRecord(answer)) {
      this.logger.log('Error while polling the guided dialog');
      return;
    }
    if (answer.stateName === null || answer.stateName === StateName.Waiting) {
      this.dialogResponse.set(answer);
      return;
    }
    this.endPoll();
    await this.router.navigateByUrl(Route.Dialog);
  }

  private async checkSessionAndPoll(showing: number): Promise<void> {
    let sessionLives: boolean;
    try {
      await this.authService.loadAuthenticationFromStorage();
      const answer = await this.authService.authorize();
      sessionLives = answer?.deviceState !== ENDED_SESSION_DEVICE_STATE;
    } catch (error) {
      this.logger.log('Error while checking the session', errorName(error));
      sessionLives = false;
    }
    if (this.showings.leftSince(showing)) {
      return;
    }
    if (sessionLives) {
      this.startPoll();
    } else {
      await this.endSession();
    }
  }

  private async endSession(): Promise<void> {
    this.endPoll();
    await this.sessionEndService.endSession();
  }

  private startPoll(): void {
    this.endPoll();
    this.subscription = timer(FIRST_POLL_DELAY_MS, POLL_INTERVAL_MS).subscribe(() => void this.loadDialog());
  }

  private endPoll(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }

  /** Ends the poll and makes a session check still under way start nothing. */
  private stopWaiting(): void {
    this.showings.shownOrLeft();
    this.endPoll();
  }
}

function textOf(message: unknown): string {
  const text = isRecord(message) ? message['text'] : undefined;
  return typeof text === 'string' || typeof text === 'number' ? String(text) : '';
}
