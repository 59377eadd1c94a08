import { TestBed } from '@angular/core/testing';
import { LoadingController, provideIonicAngular } from '@ionic/angular';
import type { LoadingOptions } from '@ionic/core/components';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { DevicePlatform } from '../../platform/device-platform';
import { SimulatedDevice } from '../../platform/simulated-device';
import { InputService } from './input-service';
import { LoadingService } from './loading-service';
import { Logger } from '../logger';
import { SettingService } from '../settings/setting-service';

type Step = 'create' | 'present' | 'dismiss';
type Call = 'present' | 'dismiss';

/**
 * An overlay as the fake controller hands it out.
 * built: in the document, never shown; shown: on the screen; gone: taken down; dropped: removed unseen.
 */
class FakeLoading {
  state: 'built' | 'shown' | 'gone' | 'dropped' = 'built';

  constructor(
    readonly options: LoadingOptions,
    private readonly controller: FakeLoadingController,
  ) {}

  async present(): Promise<void> {
    await this.controller.pass('present');
    this.state = 'shown';
    this.controller.noteShown();
  }

  /** Like Ionic's: does nothing to an overlay that is not shown. */
  async dismiss(): Promise<boolean> {
    if (this.state !== 'shown') {
      return false;
    }
    await this.controller.pass('dismiss');
    this.state = 'gone';
    return true;
  }

  remove(): void {
    if (this.state === 'built') {
      this.state = 'dropped';
    }
  }
}

/** A loading controller whose steps can be held until the test lets them finish. */
class FakeLoadingController {
  readonly overlays: FakeLoading[] = [];
  readonly held = new Set<Step>();
  failCreate = false;
  /** The most overlays that were ever on the screen together. */
  peakShown = 0;
  private waiting: { step: Step; resume: () => void }[] = [];

  async create(options: LoadingOptions): Promise<FakeLoading> {
    await this.pass('create');
    if (this.failCreate) {
      throw new Error('create failed');
    }
    const overlay = new FakeLoading(options, this);
    this.overlays.push(overlay);
    return overlay;
  }

  pass(step: Step): Promise<void> {
    return this.held.has(step) ? new Promise((resume) => this.waiting.push({ step, resume })) : Promise.resolve();
  }

  /** Lets every held step finish and no longer holds new ones. */
  releaseAll(): void {
    this.held.clear();
    this.release(...this.waiting.map(({ step }) => step));
  }

  release(...steps: Step[]): void {
    const resumed = this.waiting.filter(({ step }) => steps.includes(step));
    this.waiting = this.waiting.filter((waiting) => !resumed.includes(waiting));
    for (const { step } of resumed) {
      this.held.delete(step);
    }
    resumed.forEach(({ resume }) => resume());
  }

  noteShown(): void {
    this.peakShown = Math.max(this.peakShown, this.states().filter((state) => state === 'shown').length);
  }

  states(): FakeLoading['state'][] {
    return this.overlays.map((overlay) => overlay.state);
  }
}

/** Lets every pending promise step run. */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve));

describe('LoadingService', () => {
  let logger: Pick<Logger, 'log' | 'error'>;

  function configure(loadingController?: FakeLoadingController): void {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ innerHTMLTemplatesEnabled: false }),
        provideTranslateService(),
        { provide: DevicePlatform, useValue: new SimulatedDevice() },
        { provide: SettingService, useValue: { getSettings: () => ({}) } },
        { provide: Logger, useValue: logger },
        ...(loadingController ? [{ provide: LoadingController, useValue: loadingController }] : []),
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', { notification: { loading: 'Please wait' } });
    translate.use('en');
  }

  beforeEach(() => {
    logger = { log: vi.fn(), error: vi.fn() };
  });

  describe('with the overlay steps under the test’s control', () => {
    let controller: FakeLoadingController;
    let service: LoadingService;
    let input: InputService;

    beforeEach(() => {
      controller = new FakeLoadingController();
      configure(controller);
      service = TestBed.inject(LoadingService);
      input = TestBed.inject(InputService);
    });

    it('sets the lock at once and completes when the overlay is on the screen', async () => {
      controller.held.add('present');
      const done = vi.fn();
      void service.presentLoadingSpinner().then(done);
      expect(input.isDisabled()).toBe(true);

      await flush();
      expect(controller.states()).toEqual(['built']);
      expect(done).not.toHaveBeenCalled();

      controller.release('present');
      await flush();
      expect(controller.states()).toEqual(['shown']);
      expect(done).toHaveBeenCalled();
    });

    it('shows the loading text without animations, looked up when the overlay is built', async () => {
      await service.presentLoadingSpinner();
      await service.dismissLoadingSpinner();
      TestBed.inject(TranslateService).setTranslation('en', { notification: { loading: 'Loading…' } });
      await service.presentLoadingSpinner();

      expect(controller.overlays.map(({ options }) => [options.message, options.animated])).toEqual([
        ['Please wait', false],
        ['Loading…', false],
      ]);
    });

    it.each([
      { case: 'shown', holdBuild: false },
      { case: 'being built', holdBuild: true },
    ])('answers a request while the overlay is $case only by setting the lock', async ({ holdBuild }) => {
      if (holdBuild) {
        controller.held.add('create');
      }
      const first = service.presentLoadingSpinner();
      await flush();
      // An information window closing in between clears the lock.
      input.disable(false);
      const second = service.presentLoadingSpinner();
      expect(input.isDisabled()).toBe(true);

      controller.releaseAll();
      await Promise.all([first, second]);
      expect(controller.states()).toEqual(['shown']);
    });

    it('takes down the one overlay of two requests with one dismissal, and clears the lock', async () => {
      await service.presentLoadingSpinner();
      await service.presentLoadingSpinner();
      await service.dismissLoadingSpinner();
      expect(controller.states()).toEqual(['gone']);
      expect(input.isDisabled()).toBe(false);
    });

    it('clears the lock at once and completes only when the overlay is gone', async () => {
      await service.presentLoadingSpinner();
      controller.held.add('dismiss');
      const done = vi.fn();
      void service.dismissLoadingSpinner().then(done);
      expect(input.isDisabled()).toBe(false);

      await flush();
      expect(controller.states()).toEqual(['shown']);
      expect(done).not.toHaveBeenCalled();

      controller.release('dismiss');
      await flush();
      expect(controller.states()).toEqual(['gone']);
      expect(done).toHaveBeenCalled();
    });

    it('clears a lock that someone else set, with no overlay to take down', async () => {
      // The information window holds the lock while it is open.
      input.disable(true);
      await service.dismissLoadingSpinner();
      expect(input.isDisabled()).toBe(false);
      expect(controller.states()).toEqual([]);
    });

    it.each([
      { step: 'create', while: 'being created', finalStates: ['dropped'] },
      { step: 'present', while: 'being presented', finalStates: ['gone'] },
    ] as const)('leaves no overlay when dismissed while it is $while', async ({ step, finalStates }) => {
      controller.held.add(step);
      const presented = service.presentLoadingSpinner();
      await flush();
      const dismissed = vi.fn();
      void service.dismissLoadingSpinner().then(dismissed);
      expect(input.isDisabled()).toBe(false);

      await flush();
      expect(dismissed).not.toHaveBeenCalled();

      controller.release(step);
      await presented;
      await flush();
      expect(dismissed).toHaveBeenCalled();
      expect(controller.states()).toEqual(finalStates);
    });

    const quickSequences: { calls: Call[]; shown: number; locked: boolean }[] = [
      { calls: ['present', 'dismiss', 'present'], shown: 1, locked: true },
      { calls: ['present', 'dismiss', 'present', 'dismiss'], shown: 0, locked: false },
      { calls: ['present', 'present', 'dismiss'], shown: 0, locked: false },
      { calls: ['present', 'dismiss', 'dismiss', 'present'], shown: 1, locked: true },
      { calls: ['dismiss', 'present'], shown: 1, locked: true },
    ];
    const heldSteps: (Step | 'nothing')[] = ['create', 'present', 'dismiss', 'nothing'];

    it.each(
      heldSteps.flatMap((held) =>
        quickSequences.map((sequence) => ({ held, ...sequence, order: sequence.calls.join(', ') })),
      ),
    )(
      'lets the last call win after $order in quick succession, with $held held',
      async ({ held, calls, shown, locked }) => {
        if (held !== 'nothing') {
          controller.held.add(held);
        }
        const pending = calls.map((call) =>
          call === 'present' ? service.presentLoadingSpinner() : service.dismissLoadingSpinner(),
        );
        await flush();
        controller.releaseAll();
        await Promise.all(pending);

        expect(controller.states().filter((state) => state === 'shown')).toHaveLength(shown);
        expect(controller.states()).not.toContain('built');
        expect(controller.peakShown).toBeLessThanOrEqual(1);
        expect(input.isDisabled()).toBe(locked);
      },
    );

    it('builds the next overlay only once the previous one is gone', async () => {
      await service.presentLoadingSpinner();
      controller.held.add('dismiss');
      const dismissed = service.dismissLoadingSpinner();
      const presented = service.presentLoadingSpinner();
      await flush();
      expect(controller.states()).toEqual(['shown']);

      controller.release('dismiss');
      await Promise.all([dismissed, presented]);
      expect(controller.states()).toEqual(['gone', 'shown']);
      expect(controller.peakShown).toBe(1);
    });

    it('keeps the lock and does not fail the caller when no overlay can be built, and tries again next time', async () => {
      controller.failCreate = true;
      await expect(service.presentLoadingSpinner()).resolves.toBeUndefined();
      expect(input.isDisabled()).toBe(true);
      expect(logger.error).toHaveBeenCalledWith('Error while showing the busy overlay', expect.any(Error));

      controller.failCreate = false;
      await service.presentLoadingSpinner();
      expect(controller.states()).toEqual(['shown']);
    });
  });

  describe('with Ionic’s overlays', () => {
    let service: LoadingService;

    beforeEach(() => {
      configure();
      service = TestBed.inject(LoadingService);
    });

    afterEach(() => {
      document.querySelectorAll('ion-loading').forEach((loading) => loading.remove());
    });

    function overlaysInDocument(): { shown: boolean; message: string | undefined }[] {
      return [...document.querySelectorAll('ion-loading')].map((loading) => ({
        shown: !loading.classList.contains('overlay-hidden'),
        message: loading.querySelector('.loading-content')?.textContent ?? undefined,
      }));
    }

    it('shows one overlay with the spinner and the loading text, and takes it out of the document', async () => {
      await service.presentLoadingSpinner();
      expect(overlaysInDocument()).toEqual([{ shown: true, message: 'Please wait' }]);
      expect(document.querySelector('ion-loading ion-spinner')).not.toBeNull();

      await service.dismissLoadingSpinner();
      expect(overlaysInDocument()).toEqual([]);
    });

    it.each<{ order: string; calls: Call[]; left: { shown: boolean; message: string }[] }>([
      { order: 'present, dismiss', calls: ['present', 'dismiss'], left: [] },
      {
        order: 'present, dismiss, present',
        calls: ['present', 'dismiss', 'present'],
        left: [{ shown: true, message: 'Please wait' }],
      },
    ])('leaves the last call’s overlay, if any, in the document after $order in one go', async ({ calls, left }) => {
      await Promise.all(
        calls.map((call) => (call === 'present' ? service.presentLoadingSpinner() : service.dismissLoadingSpinner())),
      );
      expect(overlaysInDocument()).toEqual(left);
    });
  });
});
