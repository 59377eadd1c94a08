/*
 * Checks ToastService at two levels. Most tests give it a fake controller whose notices record
 * what was asked of them, while the last group lets the real toolkit draw ion-toast elements in
 * the document. In both, the device, settings and logger are replaced and the audio and focus
 * services in between are the real ones, so a sound is checked where it reaches the device.
 * Settings and the fake controller's switches are read at the time of use, so they are set before
 * the call they should affect.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ToastController } from '@ionic/angular/toast-controller';
import type { ToastButton, ToastOptions } from '@ionic/core/components';
import { ResponseMessage } from '../../models/response-message';
import { Settings } from '../../models/settings';
import { ToastColor } from '../../models/toast-color';
import { DevicePlatform } from '../../platform/device-platform';
import { SimulatedDevice } from '../../platform/simulated-device';
import { FocusTarget } from './input-service';
import { Logger } from '../logger';
import { SettingService } from '../settings/setting-service';
import { ToastService } from './toast-service';

/** A notice as the fake controller hands it out: it records what happens to it. */
class FakeToast {
  shown = false;
  closed = false;
  /** The role it was closed with by the service, not by a button. */
  closedAs: string | undefined;
  /** What it shows now; a repeated message changes it after showing. */
  message: string | undefined;
  /**
   * A real style declaration, so that the offset the service sets as a custom property can be read
   * back.
   */
  readonly style = document.createElement('div').style;
  /**
   * Without a shadow root the service finds no box to measure, so each fake notice counts as 0 px
   * high; the offsets expected further down rest on that.
   */
  readonly shadowRoot = null;
  /**
   * Declared ahead of the promise that assigns it: where class fields are defined on the instance,
   * a declaration after the promise would reset the resolver to undefined.
   */
  private leave!: () => void;
  private readonly leaving = new Promise<void>((resolve) => (this.leave = resolve));
  private finishPresent!: () => void;
  /**
   * The executor runs at once, so the resolver is in place before the constructor body calls it.
   */
  private readonly presented = new Promise<void>((resolve) => (this.finishPresent = resolve));

  constructor(
    readonly options: ToastOptions,
    holdPresent: boolean,
  ) {
    this.message = typeof options.message === 'string' ? options.message : undefined;
    if (!holdPresent) {
      this.finishPresent();
    }
  }

  async present(): Promise<void> {
    // A held notice stops here, created but not shown, until finishShowing() is called.
    await this.presented;
    this.shown = true;
  }

  async dismiss(_data?: unknown, role?: string): Promise<boolean> {
    this.closed = true;
    this.closedAs = role;
    // Settles onWillDismiss, on which the service takes the notice off its stack.
    this.leave();
    return true;
  }

  onDidDismiss(): Promise<unknown> {
    // Never settles; the service follows onWillDismiss instead, so a test that awaited this on a
    // fake notice would hang.
    return new Promise(() => undefined);
  }

  onWillDismiss(): Promise<void> {
    return this.leaving;
  }

  /** Lets a held `present` finish. */
  finishShowing(): void {
    this.finishPresent();
  }

  buttonTexts(): (string | undefined)[] {
    return (this.options.buttons ?? []).map((button) => (typeof button === 'string' ? button : button.text));
  }

  /** A press on a button, as Ionic handles it: run the handler, close unless it answers false. */
  async press(text: string): Promise<void> {
    const button = (this.options.buttons ?? []).find((b): b is ToastButton => typeof b !== 'string' && b.text === text);
    if (!button) {
      throw new Error(`The notice has no button "${text}"`);
    }
    // The service's OK handler returns nothing, so the press closes the notice. closedAs stays
    // undefined here, which tells a press from a closing by the service.
    if ((await button.handler?.()) !== false) {
      this.closed = true;
      this.leave();
    }
  }
}

/**
 * Keeps the notices in the order of their creation. Both switches are read inside create(), so
 * setting them later does not affect a notice already made.
 */
class FakeToastController {
  readonly toasts: FakeToast[] = [];
  holdPresent = false;
  failWith: 'create' | 'present' | undefined;

  async create(options: ToastOptions): Promise<FakeToast> {
    if (this.failWith === 'create') {
      throw new Error('create failed');
    }
    const toast = new FakeToast(options, this.holdPresent);
    if (this.failWith === 'present') {
      // Replaced on this one notice, which is still recorded below; a failing create, in contrast,
      // leaves nothing in the list.
      toast.present = () => Promise.reject(new Error('present failed'));
    }
    this.toasts.push(toast);
    return toast;
  }

  last(): FakeToast {
    // The newest notice created, not the newest message asked for: a repetition changes a standing
    // notice and adds none.
    const toast = this.toasts.at(-1);
    if (!toast) {
      throw new Error('No notice was created');
    }
    return toast;
  }
}

/** A field that records when it took the focus, in fake-clock milliseconds. */
class FakeField implements FocusTarget {
  readonly focusedAt: number[] = [];

  setFocus(): void {
    this.focusedAt.push(Date.now());
  }
}

describe('ToastService', () => {
  // Read through a function at each getSettings() call, so a test may replace the object or change
  // it after the service exists.
  let settings: Settings;
  let device: SimulatedDevice;
  let logger: Pick<Logger, 'log' | 'error'>;

  // Without an argument no controller is replaced, and the toolkit's own one draws the notices.
  function configure(toastController?: FakeToastController): ToastService {
    TestBed.configureTestingModule({
      providers: [
        // The app's own setting: notices never read their message as markup.
        provideIonicAngular({ innerHTMLTemplatesEnabled: false }),
        { provide: DevicePlatform, useValue: device },
        { provide: SettingService, useValue: { getSettings: () => settings } },
        { provide: Logger, useValue: logger },
        ...(toastController ? [{ provide: ToastController, useValue: toastController }] : []),
      ],
    });
    return TestBed.inject(ToastService);
  }

  beforeEach(() => {
    // Every switch starts on, so a missing sound or focus in a test comes from the switch that
    // test turned off.
    settings = { autoInputFocus: true, clickSounds: true, focusSounds: true, dialogReadySounds: true };
    device = new SimulatedDevice();
    logger = { log: vi.fn(), error: vi.fn() };
  });

  describe('createMessageFromResponse', () => {
    const message = (text: string): ResponseMessage => ({ code: 'info.any', text });

    // An empty text still adds its separator, and the last separator stays: showToast drops that
    // one when it splits the message into lines.
    it.each([
      { case: 'no messages', messages: [], expected: '' },
      { case: 'one message', messages: [message('Stored')], expected: 'Stored<br>' },
      {
        case: 'two messages, in order',
        messages: [message('First'), message('Second')],
        expected: 'First<br>Second<br>',
      },
      { case: 'an empty text', messages: [message(''), message('After')], expected: '<br>After<br>' },
      { case: 'texts with markup, unchanged', messages: [message('<b>x</b>')], expected: '<b>x</b><br>' },
    ])('joins $case', ({ messages, expected }) => {
      expect(configure(new FakeToastController()).createMessageFromResponse(messages)).toBe(expected);
    });
  });

  describe('showToast', () => {
    let controller: FakeToastController;
    let service: ToastService;

    beforeEach(() => {
      controller = new FakeToastController();
      service = configure(controller);
    });

    it('shows the message in its colour with one "OK" button and no display time', async () => {
      await service.showToast('Pallet stored', ToastColor.Success);
      const toast = controller.last();
      expect(toast.shown).toBe(true);
      expect(toast.options.message).toBe('Pallet stored');
      expect(toast.options.color).toBe('success');
      expect(toast.buttonTexts()).toEqual(['OK']);
      // With no duration the toolkit does not close the notice by itself; it stands until it is
      // confirmed or superseded.
      expect(toast.options.duration).toBeUndefined();
    });

    // "a<br>b<br>" splits into "a", "b" and "", and the empty last part is dropped. An empty
    // message splits into a single "", which is kept, and an empty part in the middle stays as a
    // blank line.
    it.each([
      { case: 'separators', message: 'a<br>b<br>', shown: 'a\nb' },
      { case: 'a message without separator', message: 'Only line', shown: 'Only line' },
      { case: 'an empty message', message: '', shown: '' },
      { case: 'an empty line in the middle', message: 'a<br><br>b<br>', shown: 'a\n\nb' },
      {
        case: 'markup other than the separator',
        message: '<img src=x onerror=alert(1)><br><b>bold</b><br>',
        shown: '<img src=x onerror=alert(1)>\n<b>bold</b>',
      },
    ])('hands Ionic plain text lines for $case', async ({ message, shown }) => {
      await service.showToast(message, ToastColor.Warning);
      expect(controller.last().options.message).toBe(shown);
    });

    it.each([
      { color: ToastColor.Error, sounds: ['error'] },
      { color: ToastColor.Warning, sounds: [] },
      { color: ToastColor.Success, sounds: [] },
    ])('plays the error sound for error notices only: $color gives $sounds', async ({ color, sounds }) => {
      await service.showToast('Message', color);
      expect(device.sounds).toEqual(sounds);
    });

    it('plays the error sound once the notice is shown, even with every switch off', async () => {
      // A new object takes the old one's place, with all sound switches off; the error sound is
      // expected all the same.
      settings = { autoInputFocus: true, clickSounds: false, focusSounds: false, dialogReadySounds: false };
      controller.holdPresent = true;
      const done = vi.fn();
      void service.showToast('Wrong location', ToastColor.Error).then(done);
      // The notice is created some promise steps after the call, as showToast first waits its
      // turn; last() would throw if asked at once.
      await vi.waitFor(() => expect(controller.toasts).not.toEqual([]));
      expect(device.sounds).toEqual([]);
      expect(done).not.toHaveBeenCalled();

      controller.last().finishShowing();
      await vi.waitFor(() => expect(done).toHaveBeenCalled());
      expect(device.sounds).toEqual(['error']);
    });

    it('leaves a notice on the screen when the next one is shown', async () => {
      await service.showToast('First', ToastColor.Warning);
      await service.showToast('Second', ToastColor.Error);
      // Two notices are as many as may stand at once, so neither has to give way.
      expect(controller.toasts.map((toast) => [toast.shown, toast.closed])).toEqual([
        [true, false],
        [true, false],
      ]);
    });

    // A repetition is found by converted text and colour together. For A, B, A the third call
    // finds the first notice still standing, raises its count to 2 and rewrites it as "A ×2", so
    // the order stays as created. The count follows the last line, as in "a\nb ×2".
    it.each([
      {
        case: 'one text in one colour three times',
        shown: [
          ['Wrong', ToastColor.Error],
          ['Wrong', ToastColor.Error],
          ['Wrong', ToastColor.Error],
        ],
        standing: ['Wrong ×3'],
      },
      {
        case: 'one text in two colours',
        shown: [
          ['Booked', ToastColor.Warning],
          ['Booked', ToastColor.Error],
        ],
        standing: ['Booked', 'Booked'],
      },
      {
        case: 'two texts, then the first again',
        shown: [
          ['A', ToastColor.Error],
          ['B', ToastColor.Error],
          ['A', ToastColor.Error],
        ],
        standing: ['A ×2', 'B'],
      },
      {
        case: 'a message with "<br>" again',
        shown: [
          ['a<br>b<br>', ToastColor.Warning],
          ['a<br>b<br>', ToastColor.Warning],
        ],
        standing: ['a\nb ×2'],
      },
    ] as { case: string; shown: [string, ToastColor][]; standing: string[] }[])(
      'shows $case as $standing',
      async ({ shown, standing }) => {
        for (const [message, color] of shown) {
          await service.showToast(message, color);
        }
        // Reads the message the notice shows now; options.message would still hold the text
        // without its count.
        expect(controller.toasts.filter((toast) => !toast.closed).map((toast) => toast.message)).toEqual(standing);
      },
    );

    it('sounds a repeated error each time, however quickly it comes again', async () => {
      // Started together, yet the service puts them up one after another: the second and third
      // calls find the first notice standing and count on it. Run side by side, each would find an
      // empty stack and create its own.
      await Promise.all([1, 2, 3].map(() => service.showToast('Wrong', ToastColor.Error)));
      expect(controller.toasts).toHaveLength(1);
      expect(device.sounds).toEqual(['error', 'error', 'error']);
    });

    it('lets the oldest of two notices give way to a third, without its click', async () => {
      await service.showToast('First', ToastColor.Warning);
      await service.showToast('Second', ToastColor.Error);
      await service.showToast('Third', ToastColor.Error);
      // When the third arrives two are standing, so the first is taken down with the role
      // "superseded". Its OK handler does not run.
      expect(controller.toasts.map((toast) => [toast.message, toast.closed, toast.closedAs])).toEqual([
        ['First', true, 'superseded'],
        ['Second', false, undefined],
        ['Third', false, undefined],
      ]);
      // The two errors are the second and third notices; a click from the one that gave way would
      // show up here.
      expect(device.sounds).toEqual(['error', 'error']);
    });

    it('shows a message anew once its notice has been confirmed', async () => {
      await service.showToast('Wrong', ToastColor.Error);
      // The press settles onWillDismiss, which takes the notice off the stack, so the same text
      // finds nothing to repeat and gets a notice of its own.
      await controller.last().press('OK');
      await service.showToast('Wrong', ToastColor.Error);
      expect(controller.toasts.map((toast) => [toast.message, toast.closed])).toEqual([
        ['Wrong', true],
        ['Wrong', false],
      ]);
    });

    it.each(['create', 'present'] as const)(
      'completes without failing when Ionic cannot %s the notice',
      async (step) => {
        // Both failures end in the same logged error. When presenting fails the notice is already
        // on the stack, and the service takes it down before passing the error on.
        controller.failWith = step;
        await expect(service.showToast('Message', ToastColor.Error)).resolves.toBeUndefined();
        expect(logger.error).toHaveBeenCalledWith('Error while showing a notice', expect.any(Error));
      },
    );
  });

  describe('where it stands', () => {
    let controller: FakeToastController;
    let service: ToastService;
    const root = document.documentElement;

    /** The window's size as the notices read it. */
    function windowOf(width: number, height: number): void {
      vi.spyOn(root, 'clientWidth', 'get').mockReturnValue(width);
      vi.spyOn(root, 'clientHeight', 'get').mockReturnValue(height);
    }

    /** A bar at the window's bottom whose top stands at `top`, `height` high (0: not drawn). */
    function barAt(top: number, height: number): HTMLElement {
      const bar = document.createElement('div');
      // The bar is never laid out in the document, so its box is given directly. DOMRect takes
      // left, top, width and height, and a height of 0 is what the service reads as not drawn.
      bar.getBoundingClientRect = () => new DOMRect(0, top, 360, height);
      return bar;
    }

    const offsetOf = (toast: FakeToast) => toast.style.getPropertyValue('--pwz-notice-offset');

    beforeEach(() => {
      controller = new FakeToastController();
      service = configure(controller);
    });

    // The mocked sizes sit on the one document element, which later tests share.
    afterEach(() => vi.restoreAllMocks());

    // 115 characters long. Beside the OK a 360 px window leaves 360 - 176 = 184 px, and an 800 px
    // one 624 px. At the service's average of 10.5 px a character that makes about 7 lines and 2
    // lines; more than 3 sets the text above the OK.
    const LONG =
      'Die Mengenangabe liegt außerhalb des zulässigen Wertebereichs. Bitte eine Liefermenge zwischen 1 und 9999 eingeben.';
    it.each([
      { case: 'a short text beside its OK', width: 360, text: 'Wrong user name or password.', layout: 'baseline' },
      { case: 'a long text above its OK on a hand-held', width: 360, text: LONG, layout: 'stacked' },
      { case: 'the same text beside its OK on a wide screen', width: 800, text: LONG, layout: 'baseline' },
      { case: 'four short lines above their OK', width: 360, text: 'a<br>b<br>c<br>d<br>', layout: 'stacked' },
    ])('sets $case', async ({ width, text, layout }) => {
      windowOf(width, 640);
      await service.showToast(text, ToastColor.Error);
      const { options } = controller.last();
      expect(options.layout).toBe(layout);
      // cssClass is a single name or a list of names; flattening makes both a list to search.
      expect([options.cssClass].flat().includes('pwz-notice-stacked')).toBe(layout === 'stacked');
    });

    it('stands above a bar at the bottom while it is drawn, and says how much it covers', async () => {
      windowOf(360, 640);
      // The floor is the window's height less the bar's top, less the margin, plus the gap: 640 -
      // 576 - 8 + 8 = 64.
      const release = service.standAbove(barAt(576, 64));
      // Ignored for its height of 0. If it counted, its top at 0 would lift the notices by the
      // whole 640 px.
      service.standAbove(barAt(0, 0));
      await service.showToast('Not saved', ToastColor.Error);
      const toast = controller.last();
      // 8 px above the bar's top: the bar's 64 px, less the toolkit's own 8 px margin, and the gap.
      expect(offsetOf(toast)).toBe('64px');
      // The notice starts at 64 and adds its own 0 px; the toolkit's 8 px margin below makes 72.
      expect(service.coveredHeight()).toBe(72);

      release();
      // Releasing the bar lays the stack out again, so a notice already standing moves down
      // without a new one being shown. What remains covered is the margin of 8 px.
      expect(offsetOf(toast)).toBe('0px');
      expect(service.coveredHeight()).toBe(8);
    });

    it('covers nothing while no notice stands, whatever bar is drawn', () => {
      windowOf(360, 640);
      service.standAbove(barAt(576, 64));
      expect(service.coveredHeight()).toBe(0);
    });
  });

  describe('"OK"', () => {
    let controller: FakeToastController;
    let service: ToastService;

    beforeEach(() => {
      // Starting the clock at 0 makes the times a field records the milliseconds since the test
      // began. The notices themselves wait on promises only, so they show without the clock being
      // moved.
      vi.useFakeTimers({ now: 0 });
      controller = new FakeToastController();
      service = configure(controller);
    });

    afterEach(() => {
      vi.useRealTimers();
    });

    it('on an error notice plays the click, closes it, and 10 ms later focuses the field with the focus sound', async () => {
      const field = new FakeField();
      await service.showToast('Wrong location', ToastColor.Error, field);
      expect(device.sounds).toEqual(['error']);

      await controller.last().press('OK');
      expect(controller.last().closed).toBe(true);
      expect(device.sounds).toEqual(['error', 'click']);

      // The focus comes after exactly 10 ms: at 9 nothing has happened, and the next millisecond
      // brings both the focus and its sound.
      await vi.advanceTimersByTimeAsync(9);
      expect(field.focusedAt).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(field.focusedAt).toEqual([10]);
      expect(device.sounds).toEqual(['error', 'click', 'focus']);
    });

    it('on a repeated notice focuses the field that the newest repetition named', async () => {
      const [first, second] = [new FakeField(), new FakeField()];
      await service.showToast('Wrong location', ToastColor.Error, first);
      // Same text and colour, so no second notice is created. The OK handler looks up the notice's
      // field when pressed; had it kept the one given at creation, the first field would take the
      // focus.
      await service.showToast('Wrong location', ToastColor.Error, second);

      await controller.last().press('OK');
      await vi.advanceTimersByTimeAsync(10);
      expect([first.focusedAt, second.focusedAt]).toEqual([[], [10]]);
    });

    // These are warnings, so no error sound comes before the listed ones. Each case drops one
    // effect of the OK and expects the rest to go on.
    it.each([
      { case: 'autoInputFocus is off', change: { autoInputFocus: false }, focusedAt: [], sounds: ['click'] },
      { case: 'no field was named', change: {}, focusedAt: [], sounds: ['click'], withoutField: true },
      { case: 'focusSounds is off', change: { focusSounds: false }, focusedAt: [10], sounds: ['click'] },
      { case: 'clickSounds is off', change: { clickSounds: false }, focusedAt: [10], sounds: ['focus'] },
    ])('still closes the notice when $case', async ({ change, focusedAt, sounds, withoutField }) => {
      // Changes the object the service reads from; the next test gets a new one.
      Object.assign(settings, change);
      const field = new FakeField();
      await service.showToast('Note', ToastColor.Warning, withoutField ? undefined : field);

      await controller.last().press('OK');
      // Well beyond the 10 ms delay, so that an empty list means the focus did not come, not that
      // it was still due.
      await vi.advanceTimersByTimeAsync(100);
      expect(controller.last().closed).toBe(true);
      expect(field.focusedAt).toEqual(focusedAt);
      expect(device.sounds).toEqual(sounds);
    });
  });

  describe('on the screen', () => {
    let service: ToastService;

    beforeEach(() => {
      service = configure();
    });

    afterEach(() => {
      // The real notices stay in the document until they are closed, and one left over would be
      // counted by the next test's shownNotices().
      document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
    });

    function shownNotices(): HTMLIonToastElement[] {
      // The toolkit marks an overlay with this class while it is not presented, so such elements
      // do not count as shown.
      return [...document.querySelectorAll('ion-toast')].filter((toast) => !toast.classList.contains('overlay-hidden'));
    }

    function messageOf(toast: HTMLIonToastElement): Element {
      // The message is drawn inside the shadow root, which a query on the document would not
      // reach.
      const part = toast.shadowRoot?.querySelector('[part="message"]');
      if (!part) {
        throw new Error('The notice shows no message');
      }
      return part;
    }

    it('shows server texts literally, one line each, and never as elements', async () => {
      const texts = ['<img src=x onerror="alert(1)">', '<b>bold</b> & more'];
      const message = service.createMessageFromResponse(texts.map((text) => ({ code: 'error.any', text })));
      await service.showToast(message, ToastColor.Error);

      const [toast] = shownNotices();
      const shown = messageOf(toast);
      // No child elements and the exact text below together show that the markup arrived as
      // characters.
      expect(shown.children).toHaveLength(0);
      expect(shown.textContent?.split('\n')).toEqual(texts);
      // Searches the whole shadow root, so that an element created outside the message part would
      // be found as well.
      expect(toast.shadowRoot?.querySelector('img, b')).toBeNull();
    });

    it('shows "a<br>b<br>" as two lines, with the style hook that keeps them apart', async () => {
      await service.showToast('a<br>b<br>', ToastColor.Warning);
      const [toast] = shownNotices();
      expect(messageOf(toast).textContent?.split('\n')).toEqual(['a', 'b']);
      // The line break is in the text whether or not it is drawn as one; the class is what the
      // stylesheet needs to draw it.
      expect(toast.classList).toContain('pwz-notice');
    });

    it('offers one button, "OK", which plays the click and closes the notice', async () => {
      await service.showToast('Note', ToastColor.Success);
      const [toast] = shownNotices();
      const buttons = [...(toast.shadowRoot?.querySelectorAll('button') ?? [])];
      expect(buttons.map((button) => button.textContent?.trim())).toEqual(['OK']);

      buttons[0].click();
      // Closing takes time in the real toolkit, and the element leaves the document only at its
      // end, so the check below must wait for it.
      await toast.onDidDismiss();
      expect(toast.isConnected).toBe(false);
      // The click alone: a success notice sounds nothing when shown, and no field was named for
      // the focus.
      expect(device.sounds).toEqual(['click']);
    });

    it('keeps an earlier notice on the screen', async () => {
      await service.showToast('First', ToastColor.Warning);
      await service.showToast('Second', ToastColor.Warning);
      // Both texts also show that neither message was counted as a repetition of the other, though
      // the colour is the same.
      expect(shownNotices().map((toast) => messageOf(toast).textContent)).toEqual(['First', 'Second']);
    });
  });
});
