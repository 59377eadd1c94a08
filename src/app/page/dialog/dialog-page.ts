import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  TemplateRef,
  computed,
  effect,
  inject,
  linkedSignal,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import type { AlertOptions } from '@ionic/core/components';
import { TranslatePipe } from '@ngx-translate/core';
import { HyphenatePipe } from '../../components/hyphenate-pipe';
import { DialogButton, PHOTO_BUTTON_NAME } from '../../models/dialog';
import { SoundId } from '../../models/sound-id';
import { listOf } from '../../models/wire-value';
import { DevicePlatform } from '../../platform/device-platform';
import { AudioService } from '../../services/feedback/audio-service';
import { InputService } from '../../services/feedback/input-service';
import { KeyboardService } from '../../services/feedback/keyboard-service';
import { AppIcon } from '../../components/app-icon';
import { type Heading, ScreenHeading } from '../../components/screen-heading';
import { POPUP_CLASS } from '../../components/popup-style';
import { KeepAboveNotices } from '../../components/keep-above-notices';
import { DialogConversation } from './dialog-conversation';
import { DialogLoading } from './dialog-loading';
import { DialogNotices } from './dialog-notices';
import { DialogScans } from './dialog-scans';
import { DialogSubmission } from './dialog-submission';
import { fieldTypeOf, inputModeOf } from './field-type';
import { PhotoFlow } from './photo-flow';
import { RecoveryPopup } from './recovery-popup';
import { RepeatedGestureFilter } from './repeated-gesture-filter';
import { ScreenShowings } from '../screen-showings';

/** The confirmation of the selection list: the identifier of the confirmed option, an entry's `name`. */
export interface SelectConfirmation {
  value: unknown;
}

/** The function keys that press the dialog's buttons: F1 to F9. */
const FUNCTION_KEY_COUNT = 9;

/** Above Ionic's own back handling, below the windows that lie over the screen. */
const BACK_BUTTON_PRIORITY = 50;

/** The badge of the header row in passive mode. */
const PASSIVE_BADGE = '13 ';

/** Numbers the screens' fields: a field is named by its label through ids, which a page holds once. */
let screenCount = 0;

/**
 * Where the operator works: shows the server's current dialog and sends what is typed, scanned,
 * chosen or pressed back, following the server's answers to the menu or the guided screen. The
 * loading, the conversation, the submitting, the scans, the notices, the photo flow and the recovery popup are its own
 * injectables.
 */
@Component({
  selector: 'app-dialog-page',
  imports: [
    KeepAboveNotices,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonBadge,
    IonSelect,
    IonSelectOption,
    IonButton,
    AppIcon,
    TranslatePipe,
    HyphenatePipe,
  ],
  providers: [
    AlertController,
    DialogConversation,
    DialogLoading,
    DialogNotices,
    DialogScans,
    DialogSubmission,
    PhotoFlow,
    RecoveryPopup,
    RepeatedGestureFilter,
    ScreenShowings,
  ],
  templateUrl: './dialog-page.html',
  styleUrl: './dialog-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DialogPage implements OnDestroy {
  private readonly conversation = inject(DialogConversation);
  private readonly loading = inject(DialogLoading);
  private readonly photoFlow = inject(PhotoFlow);
  private readonly showings = inject(ScreenShowings);
  private readonly audioService = inject(AudioService);
  private readonly inputService = inject(InputService);
  private readonly keyboard = inject(KeyboardService);
  private readonly platform = inject(DevicePlatform);
  private readonly scans = inject(DialogScans);
  private readonly submission = inject(DialogSubmission);
  private readonly screenHeading = inject(ScreenHeading);

  /** The dialog shown; every field absent until the first one arrives. */
  protected readonly dialogResponse = this.conversation.dialogResponse;
  /** The text behind the input field and the label type of the scan that last filled it. */
  protected readonly scanData = this.conversation.scanData;
  protected readonly menuEntry = this.loading.menuEntry;
  protected readonly passive = this.loading.passive;
  protected readonly passiveBadge = PASSIVE_BADGE;
  protected readonly locked = computed(() => this.inputService.isDisabled());
  /** The dialog's layout is built when the lock first lifts; until then only the placeholder stands. */
  protected readonly dialogBuilt = linkedSignal<boolean, boolean>({
    source: this.locked,
    computation: (locked, previous) => (previous?.value ?? false) || !locked,
  });
  protected readonly selectionShown = this.conversation.selectionShown;
  protected readonly input = this.conversation.input;
  protected readonly fieldType = computed(() => fieldTypeOf(this.input()?.type));
  protected readonly fieldInputMode = computed(() => inputModeOf(this.input()?.type));
  /**
   * The field's name under the text that stands in it, drawn only while the dialog is shown: a scan
   * that submits fills and empties the field under the lock, out of sight and out of hearing, and
   * building the hint there and taking it down again held up the answer.
   */
  protected readonly helperText = computed(() =>
    this.scanData().dataString && !this.locked() ? this.input()?.value : undefined,
  );
  protected readonly entries = this.conversation.entries;
  protected readonly contexts = computed(() => listOf(this.dialogResponse().contexts));
  protected readonly buttons = computed(() =>
    listOf(this.dialogResponse().buttons).filter(
      (button) => button.name !== PHOTO_BUTTON_NAME || this.photoFlow.isAvailable(),
    ),
  );
  protected readonly cameraButtonShown = this.scans.cameraButtonShown;
  /** Built the first time it shows: a terminal that scans with its hardware scanner never draws it. */
  protected readonly cameraButtonBuilt = linkedSignal<boolean, boolean>({
    source: this.cameraButtonShown,
    computation: (shown, previous) => (previous?.value ?? false) || shown,
  });
  /** Without animation the list is gone at once, and the choice goes out without waiting for a fade. */
  protected readonly selectionListOptions: Partial<AlertOptions> = { animated: false, cssClass: POPUP_CLASS };
  /**
   * From a press of the photo button until its flow has ended: one camera and one upload at a time,
   * and no other button acts meanwhile.
   */
  protected readonly photoRunning = this.photoFlow.running;
  /** Each button's function key, shown once a key has been used: F1 for the first, up to F9. */
  protected readonly keyHints = this.keyboard.keyUsed;
  protected readonly functionKeyCount = FUNCTION_KEY_COUNT;
  protected readonly fieldId = `dialog-field-${++screenCount}`;

  /** Between entering and leaving the screen: a scan or a load of another showing finds it false. */
  private readonly onScreen = signal(false);
  /**
   * A dialog with no field, no list and no button leaves the operator nothing to do: the screen
   * offers the way to the menu, by a button and by the back key, which sends the server nothing.
   */
  protected readonly deadEnd = computed(
    () =>
      this.onScreen() &&
      this.dialogBuilt() &&
      !this.locked() &&
      this.input() === null &&
      this.entries().length === 0 &&
      this.buttons().length === 0,
  );

  private readonly inputField = viewChild<ElementRef<HTMLInputElement>>('inputField');
  private readonly selection = viewChild<IonSelect, ElementRef<HTMLElement>>(IonSelect, { read: ElementRef });
  private readonly content = viewChild.required(IonContent);
  private readonly aboveNotices = viewChildren(KeepAboveNotices);
  /** The function keys, while the screen is shown. */
  private readonly keys = this.keyboard.takeKeys(
    (event) => this.onKeyDown(event),
    () => this.onScreen(),
  );
  private readonly besideTitle = viewChild<TemplateRef<unknown>>('besideTitle');
  private readonly heading: Heading = { title: 'title.dialog', passive: this.passive, beside: this.besideTitle };
  /** The option confirmed in the open selection list, sent once the list has gone. */
  private confirmedSelection: SelectConfirmation | null = null;

  constructor() {
    effect((onCleanup) => {
      if (this.deadEnd()) {
        const backButton = this.platform.registerBackButtonHandler(BACK_BUTTON_PRIORITY, () => this.onToMenuClick());
        onCleanup(() => backButton.release());
      }
    });
    this.conversation.connect({
      inputField: { setFocus: () => this.focusInputField() },
      // The top of the dialog, as far as the notices standing at the bottom leave its field in sight.
      scrollToTop: async () => {
        await this.content().scrollToTop(0);
        this.aboveNotices().forEach((keeper) => keeper.keepInSight());
      },
      focusSelection: () => this.keyboard.focusControl(this.selection()?.nativeElement),
    });
    this.scans.connect({
      isBusy: () => this.isBusy(),
      submitScan: (scanned) => this.submitField(undefined, scanned, false),
    });
  }

  // --- Showing and leaving the screen ---

  ionViewWillEnter(): void {
    this.screenHeading.show(this.heading);
    this.onScreen.set(true);
    this.showings.shownOrLeft();
    void this.showScreen();
  }

  ionViewWillLeave(): void {
    // A scan on another screen must not reach this one's dialog.
    this.onScreen.set(false);
    this.showings.shownOrLeft();
    this.scans.endScanner();
  }

  ngOnDestroy(): void {
    this.onScreen.set(false);
    this.keys.release();
    this.scans.endScanner();
  }

  /** True whenever the dialog has a selection list; the empty record counts as one, with no entries. */
  containsSelectBox(): boolean {
    return this.selectionShown();
  }

  /** Loads the dialog to show: handed over, assigned in guided mode, or the chosen menu entry's. */
  loadDialog(): Promise<void> {
    return this.loading.loadDialog();
  }

  private async showScreen(): Promise<void> {
    await this.loading.loadSession();
    if (!this.onScreen()) {
      return;
    }
    void this.loadDialog();
    this.scans.initScanner();
  }

  /** The field as it is drawn when the focus is due: a dialog drawn meanwhile has built it anew. */
  private focusInputField(): void {
    this.inputField()?.nativeElement.focus();
  }

  // --- Controls ---

  /** What the operator types replaces the field's text at once; the label type of a scan stays. */
  protected onFieldInput(value: string | null | undefined): void {
    this.conversation.setFieldText(value ?? '');
  }

  protected onFieldEnter(event: Event): void {
    // A held key repeats, and an input method confirms its text with Enter: neither submits.
    if (event instanceof KeyboardEvent && (event.repeat || event.isComposing)) {
      return;
    }
    this.submitField(event, null, true);
  }

  protected onCameraScanClick(): void {
    this.scans.scanWithCamera();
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

  /** F1 to F9 press the dialog's buttons in order, in the field too; Esc presses none. */
  private onKeyDown(event: KeyboardEvent): void {
    const index = functionKeyIndex(event);
    if (index === null || !this.onScreen() || !this.keyboard.screenInFront()) {
      return;
    }
    // Taken whether or not a button answers to it: F5 would reload the terminal in the middle of the work.
    event.preventDefault();
    const button = this.buttons()[index];
    if (event.repeat || this.isBusy() || !button) {
      return;
    }
    this.onButtonClick(button);
  }

  // --- Submissions ---

  /** Submits the input field's text: a tap on the context card, Enter in the field, or a scan. */
  onCardClick(event?: Event): void {
    this.submitField(event, null, false);
  }

  /** `scanned`: the scan data when a scan submits; `enter`: whether Enter in the field submits. */
  private submitField(event: Event | undefined, scanned: string | null, enter: boolean): void {
    if (this.isBusy()) {
      return;
    }
    const value = textOfControl(event) ?? this.scanData().dataString;
    if (enter && this.conversation.isRepeatedSubmission(value)) {
      return;
    }
    // The click sounds in the same step, once the request has left.
    this.submission.submitCard(value, scanned);
    this.audioService.playSound(SoundId.Click);
  }

  onButtonClick(button: DialogButton): void {
    if (this.isBusy()) {
      return;
    }
    this.audioService.playSound(SoundId.Click);
    if (button.name === PHOTO_BUTTON_NAME) {
      this.photoFlow.takePicture();
      return;
    }
    this.submission.submitButton(button);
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
    this.audioService.playSound(SoundId.Click);
    this.submission.submitSelection(entry);
  }

  /** The way out of a dialog that offers nothing to do. */
  protected onToMenuClick(): void {
    if (!this.deadEnd()) {
      return;
    }
    this.audioService.playSound(SoundId.Click);
    this.loading.leaveDeadEnd();
  }

  /** A submission runs, or the photo flow does: its picture goes to the step it was taken for. */
  private isBusy(): boolean {
    return this.conversation.isBusy() || this.photoRunning();
  }
}

/** 0 for F1 up to 8 for F9, without a modifier; null for any other key. */
function functionKeyIndex(event: KeyboardEvent): number | null {
  const match = /^F([1-9])$/.exec(event.key);
  if (!match || event.ctrlKey || event.altKey || event.metaKey || event.shiftKey) {
    return null;
  }
  return Number(match[1]) - 1;
}

/** The text of the field that raised an event, or null when no field raised it. */
function textOfControl(event: Event | undefined): string | null {
  const control = event?.target;
  return control instanceof HTMLInputElement ? control.value : null;
}
