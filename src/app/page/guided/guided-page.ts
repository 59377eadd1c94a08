import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { SoundId } from '../../models/sound-id';
import { isRecord, listOf } from '../../models/wire-value';
import { AudioService } from '../../services/feedback/audio-service';
import { InputService } from '../../services/feedback/input-service';
import { KeyboardService } from '../../services/feedback/keyboard-service';
import { LoadingService } from '../../services/feedback/loading-service';
import { type Heading, ScreenHeading } from '../../components/screen-heading';
import { Route } from '../../models/route';
import { ScreenShowings } from '../screen-showings';
import { ScreenNavigation } from '../../services/screen-navigation';
import { GuidedPoll } from './guided-poll';

/** A fixed English title, the same in every language. */
const HEADING: Heading = { title: 'Guided', fixedTitle: true };

/** Where a terminal in guided mode waits until the server assigns it work. */
@Component({
  selector: 'app-guided-page',
  imports: [IonContent, IonCard, IonCardContent, IonSpinner, IonButton, TranslatePipe],
  templateUrl: './guided-page.html',
  styleUrl: './guided-page.scss',
  providers: [GuidedPoll, ScreenShowings],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GuidedPage implements OnDestroy {
  private readonly poll = inject(GuidedPoll);
  private readonly audioService = inject(AudioService);
  private readonly inputService = inject(InputService);
  private readonly loadingService = inject(LoadingService);
  private readonly screenNavigation = inject(ScreenNavigation);
  private readonly keyboard = inject(KeyboardService);
  private readonly screenHeading = inject(ScreenHeading);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The last waiting answer; none until the first one arrives. */
  protected readonly dialogResponse = this.poll.dialogResponse;
  protected readonly infoTexts = computed(() => listOf(this.dialogResponse()?.infos).map((info) => textOf(info)));
  protected readonly contextLines = computed(() => listOf(this.dialogResponse()?.contexts).map((line) => String(line)));

  private leavingForMenu = false;

  ionViewWillEnter(): void {
    this.screenHeading.show(HEADING);
    this.poll.screenShown();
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
    this.poll.stopWaiting();
  }

  ngOnDestroy(): void {
    this.poll.stopWaiting();
  }

  protected onRefreshClick(): void {
    this.audioService.playSound(SoundId.Click);
    void this.poll.loadDialog();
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
    this.poll.stopWaiting();
    void this.loadingService.presentLoadingSpinner();
    await this.screenNavigation.navigateOrUndo(Route.Menu, () => void this.loadingService.dismissLoadingSpinner());
    this.leavingForMenu = false;
  }
}

function textOf(message: unknown): string {
  const text = isRecord(message) ? message['text'] : undefined;
  return typeof text === 'string' || typeof text === 'number' ? String(text) : '';
}
