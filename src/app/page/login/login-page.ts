import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { ScanData } from '../../models/scan-data';
import { SoundId } from '../../models/sound-id';
import { AudioService } from '../../services/feedback/audio-service';
import { AuthService } from '../../services/server/auth-service';
import { EventService, EventTopic } from '../../services/event-service';
import { FocusTarget, InputService } from '../../services/feedback/input-service';
import { LoadingService } from '../../services/feedback/loading-service';
import { ScanIntake } from '../../services/scanning/scan-intake';
import { KeepAboveNotices } from '../../components/keep-above-notices';
import { type Heading, ScreenHeading } from '../../components/screen-heading';
import { Route } from '../../models/route';
import { ScreenNavigation } from '../../services/screen-navigation';
import { LoginSubmission } from './login-submission';
import { TakeoverPopup } from './takeover-popup';
import { Logger } from '../../services/logger';
import { errorName } from '../../services/error-name';
import { standingLock } from '../standing-lock';

const HEADING: Heading = { title: 'title.login', logoText: 'PWZ Logo' };

/**
 * Where every session starts: typed or scanned credentials, active or guided work. The login call
 * and the takeover popups are its own injectables.
 */
@Component({
  selector: 'app-login-page',
  imports: [IonButton, TranslatePipe, KeepAboveNotices],
  providers: [LoginSubmission, TakeoverPopup],
  templateUrl: './login-page.html',
  styleUrl: './login-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage implements OnDestroy {
  private readonly screenNavigation = inject(ScreenNavigation);
  private readonly audioService = inject(AudioService);
  private readonly authService = inject(AuthService);
  private readonly eventService = inject(EventService);
  private readonly loadingService = inject(LoadingService);
  private readonly submission = inject(LoginSubmission);
  private readonly scanIntake = inject(ScanIntake);
  private readonly logger = inject(Logger);
  private readonly screenHeading = inject(ScreenHeading);
  protected readonly inputService = inject(InputService);
  /** Between showing and having left; hidden, the screen's controls keep the lock they left with. */
  private readonly standing = signal(true);
  protected readonly locked = standingLock(this.standing, () => this.inputService.isDisabled());

  /** Exactly what was typed or scanned, AIM identifier included; none until first filled. */
  protected readonly username = signal<string | null>(null);
  protected readonly password = signal<string | null>(null);
  /** The guided toggle; kept for as long as the screen exists. */
  protected readonly passive = signal(false);
  /** The guided toggle is no part of the start: it is drawn once the user name field has the focus. */
  protected readonly guidedToggleShown = signal(false);

  private readonly usernameInput = viewChild.required<ElementRef<HTMLInputElement>>('usernameField');
  private readonly passwordInput = viewChild.required<ElementRef<HTMLInputElement>>('passwordField');
  private readonly usernameField: FocusTarget = { setFocus: () => this.usernameInput().nativeElement.focus() };
  private readonly passwordField: FocusTarget = { setFocus: () => this.passwordInput().nativeElement.focus() };
  private scannerSubscription?: Subscription;
  /** Where a login or takeover is leading: the fields are emptied once this screen has gone. */
  private leavingFor: Route | null = null;

  constructor() {
    this.submission.connect({
      username: this.username,
      password: this.password,
      passive: this.passive,
      usernameField: this.usernameField,
      rememberCredentials: () => this.rememberCredentials(),
      leaveFor: (route) => this.leaveFor(route),
      clearFields: () => this.clearFields(),
    });
  }

  ionViewWillEnter(): void {
    this.standing.set(true);
    this.screenHeading.show(HEADING);
    void this.inputService
      .focus(this.usernameField)
      .catch((error: unknown) => this.logger.error('Error while focusing the input field', errorName(error)))
      .finally(() => this.guidedToggleShown.set(true));
    this.subscribeToScans();
  }

  ionViewWillLeave(): void {
    this.unsubscribeFromScans();
  }

  ionViewDidLeave(): void {
    this.standing.set(false);
    this.finishLeaving();
  }

  ngOnDestroy(): void {
    this.unsubscribeFromScans();
  }

  protected onUsernameInput(value: string): void {
    this.username.set(value);
  }

  protected onPasswordInput(value: string): void {
    this.password.set(value);
  }

  protected onGuidedToggle(checked: boolean): void {
    this.audioService.playSound(SoundId.Click);
    this.passive.set(checked);
  }

  onUserNameEnter(): void {
    void this.inputService.focus(this.passwordField);
  }

  /**
   * Fills the user name, then the password; a scan never submits and never moves the focus. One that
   * finds the screen locked or both fields filled is refused aloud.
   */
  processScanData(scanData: ScanData): void {
    if (this.inputService.isDisabled()) {
      this.scanIntake.refuse(false);
      return;
    }
    const text = scanData.dataString ?? '';
    if (!this.username()) {
      this.username.set(text);
    } else if (!this.password()) {
      this.password.set(text);
    } else {
      // Both fields hold a text already: the scan has nowhere to go.
      this.scanIntake.refuse(false);
    }
  }

  async submitLoginData(): Promise<void> {
    // A second tap, or Enter beside a tap, can arrive before the disabled button is drawn.
    if (this.inputService.isDisabled()) {
      return;
    }
    this.audioService.playSound(SoundId.Click);
    await this.submission.submit();
  }

  private clearFields(): void {
    this.username.set('');
    this.password.set('');
  }

  private rememberCredentials(): void {
    this.authService.setUsername(this.username());
    this.authService.setpassword(this.password());
  }

  /**
   * Leaves after a login or takeover with the busy overlay still up, so that nothing on this screen
   * can be tapped until the next screen stands. When the navigation does not happen, the overlay goes
   * and the fields keep their texts.
   */
  private leaveFor(route: Route): Promise<boolean> {
    this.leavingFor = route;
    return this.screenNavigation.navigateOrUndo(route, () => {
      if (this.leavingFor === route) {
        this.leavingFor = null;
        void this.loadingService.dismissLoadingSpinner();
      }
    });
  }

  /** The next screen stands: the fields are emptied, and its overlay is its own from here on. */
  private finishLeaving(): void {
    const route = this.leavingFor;
    this.leavingFor = null;
    if (route === null) {
      return;
    }
    this.clearFields();
    // The menu keeps the overlay for its own loading and ends it; the other screens show none.
    if (route !== Route.Menu) {
      void this.loadingService.dismissLoadingSpinner();
    }
  }

  private subscribeToScans(): void {
    // Drops an earlier subscription first, so that entering twice without leaving cannot deliver
    // one scan twice and fill both fields with it.
    this.unsubscribeFromScans();
    this.scannerSubscription = this.eventService.subscribe(EventTopic.ScannerData, (scan) =>
      this.processScanData(scan),
    );
  }

  private unsubscribeFromScans(): void {
    // Clearing the reference makes a repeated call do nothing, as when the screen is left and
    // later destroyed.
    this.scannerSubscription?.unsubscribe();
    this.scannerSubscription = undefined;
  }
}
