/*
 * Checks which registered taker receives a key pressed on the page. Each test starts a fresh
 * service, registers named takers through `take`, sends keydown events with `press`, and compares
 * `reached`, the log the takers append to. Registration order stands for age, and a taker's
 * `shown` answer stays fixed once it is registered.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { DevicePlatform } from '../../platform/device-platform';
import { SimulatedDevice } from '../../platform/simulated-device';
import { KeyboardService } from './keyboard-service';
import { ToastService } from './toast-service';

describe('KeyboardService', () => {
  let service: KeyboardService;
  let reached: string[];

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({}),
        { provide: ToastService, useValue: { closeNewest: () => false } },
        { provide: DevicePlatform, useValue: new SimulatedDevice() },
      ],
    });
    service = TestBed.inject(KeyboardService);
    // Without this the service has no listener on the document, and `reached` would stay empty.
    service.start();
    reached = [];
  });

  function take(name: string, shown: boolean) {
    // The listeners of earlier tests' services stay on the document: each test keeps its own record.
    const into = reached;
    return service.takeKeys(
      (event) => into.push(`${name} ${event.key}`),
      () => shown,
    );
  }

  function press(key: string): void {
    // The event has to bubble, because the listener that serves the takers sits on the document,
    // above the body.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
  }

  describe('hands a key to the newest taker that is shown, and to no other', () => {
    it.each<[string, [string, boolean][], string[]]>([
      ['the one screen shown', [['menu', true]], ['menu ArrowDown']],
      [
        'a window over its screen',
        [
          ['menu', true],
          ['sub-menu', true],
        ],
        ['sub-menu ArrowDown'],
      ],
      [
        'the screen under a window that is closing',
        [
          ['menu', true],
          ['sub-menu', false],
        ],
        ['menu ArrowDown'],
      ],
      [
        'the screen shown over one kept alive',
        [
          ['menu', false],
          ['dialog', true],
        ],
        ['dialog ArrowDown'],
      ],
      [
        'a screen shown under a newer one kept alive',
        [
          ['dialog', true],
          ['menu', false],
        ],
        ['dialog ArrowDown'],
      ],
      [
        'nobody while no taker is shown',
        [
          ['menu', false],
          ['dialog', false],
        ],
        [],
      ],
    ])('%s', (_, takers, expected) => {
      // Array order is registration order. For the closing window the search starts at 'sub-menu'
      // (index 1), finds it not shown and falls to 'menu' (index 0).
      takers.forEach(([name, shown]) => take(name, shown));
      press('ArrowDown');
      expect(reached).toStrictEqual(expected);
    });
  });

  it('hands the keys back to the taker under one that released them', () => {
    take('menu', true);
    const subMenu = take('sub-menu', true);
    press('1');
    subMenu.release();
    // Releasing twice must be harmless: the taker is gone, its index is -1, and an unguarded
    // `splice(-1, 1)` would remove 'menu', leaving '2' with nobody.
    subMenu.release();
    press('2');
    expect(reached).toStrictEqual(['sub-menu 1', 'menu 2']);
  });
});
