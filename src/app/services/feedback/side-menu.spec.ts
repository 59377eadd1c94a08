/*
 * Drives SideMenu with a fake toolkit controller, a logger of spies and window moments that the
 * tests trigger by hand. A fresh set of fakes is made before each test, and create() hands them to
 * the test bed and injects the service, so what must hold at start is set before create(). The
 * tests also stand in for the shell: they call menuDrawn, menuOpening and menuClosed themselves,
 * in the order a real menu would report them. Where the waiting limit matters, fake timers replace
 * the clock.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { DevicePlatform } from '../../platform/device-platform';
import { SimulatedDevice } from '../../platform/simulated-device';
import { WindowMoments } from '../../platform/window-moments';
import { FakeWindowMoments } from '../../testing/fake-window-moments';
import { settle } from '../../testing/settle';
import { Logger } from '../logger';
import { MENU_READY_LIMIT_MS, SideMenu } from './side-menu';

describe('SideMenu', () => {
  let moments: FakeWindowMoments;
  // Typed as mocks, so that a test can count the calls and also swap an outcome on the object the
  // service already holds.
  let controller: { toggle: ReturnType<typeof vi.fn>; close: ReturnType<typeof vi.fn> };
  let logger: Pick<Logger, 'log' | 'error'>;
  let device: SimulatedDevice;

  function create(): SideMenu {
    TestBed.configureTestingModule({
      providers: [
        { provide: WindowMoments, useValue: moments },
        { provide: MenuController, useValue: controller },
        { provide: Logger, useValue: logger },
        { provide: DevicePlatform, useValue: device },
      ],
    });
    return TestBed.inject(SideMenu);
  }

  beforeEach(() => {
    moments = new FakeWindowMoments();
    controller = { toggle: vi.fn(async () => true), close: vi.fn(async () => true) };
    logger = { log: vi.fn(), error: vi.fn() };
    device = new SimulatedDevice();
  });

  it.each([
    { window: 'a narrow window', wideAtStart: false, built: false },
    { window: 'a window wide enough to set it beside the content', wideAtStart: true, built: true },
  ])('on $window is built at start: $built', ({ wideAtStart, built }) => {
    // Set before create(), because the service subscribes to the width in its constructor and must
    // find the value there.
    moments.wide.next(wideAtStart);
    expect(create().built()).toBe(built);
  });

  it('has its code loaded ahead once the first screen stands and the window is idle, without being built', async () => {
    const sideMenu = create();
    expect(sideMenu.codeWanted()).toBe(false);
    document.body.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    TestBed.inject(ApplicationRef).tick();
    await TestBed.inject(ApplicationRef).whenStable();
    expect(sideMenu.codeWanted()).toBe(false);

    moments.runIdle();
    expect(sideMenu.codeWanted()).toBe(true);
    expect(sideMenu.built()).toBe(false);
  });

  it('is built once the window grows wide enough', () => {
    const sideMenu = create();
    moments.wide.next(true);
    expect(sideMenu.built()).toBe(true);
  });

  it('at the first press builds the menu and opens it only once it is drawn', async () => {
    const sideMenu = create();
    // Kept as a promise, not awaited: toggle() goes on only after menuDrawn() below, so awaiting
    // it here would run into the limit and open nothing.
    const done = sideMenu.toggle();
    expect(sideMenu.built()).toBe(true);
    // Without this pause the next check would pass merely because toggle() had not yet got beyond
    // its first wait.
    await settle();
    expect(controller.toggle).not.toHaveBeenCalled();

    sideMenu.menuDrawn();
    await done;
    expect(controller.toggle).toHaveBeenCalledOnce();
  });

  describe('a menu that is not drawn', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('gives the press up at the limit with a log line, opens nothing when drawn later, and opens at the next press', async () => {
      const sideMenu = create();
      const done = vi.fn();
      void sideMenu.toggle().then(done);
      // With the limit at 3000 the press still waits at 2999 ms; the one millisecond after it lets
      // the limit win the race.
      await vi.advanceTimersByTimeAsync(MENU_READY_LIMIT_MS - 1);
      expect(done).not.toHaveBeenCalled();

      await vi.advanceTimersByTimeAsync(1);
      expect(done).toHaveBeenCalled();
      expect(logger.error).toHaveBeenCalledWith('The side menu was not drawn in time');
      // The late report settles the drawn promise, but the first press has already ended with no
      // controller. The next press finds the promise settled and opens at once.
      sideMenu.menuDrawn();
      await vi.advanceTimersByTimeAsync(0);
      expect(controller.toggle).not.toHaveBeenCalled();

      await sideMenu.toggle();
      expect(controller.toggle).toHaveBeenCalledOnce();
    });

    it('takes a second press while the first waits as the same press', async () => {
      const sideMenu = create();
      const first = sideMenu.toggle();
      // Returns at once because a press is already waiting. Were it to wait as well, this line
      // would stand until the limit, as the menu is reported drawn only afterwards.
      await sideMenu.toggle();
      sideMenu.menuDrawn();
      await first;
      expect(controller.toggle).toHaveBeenCalledOnce();
    });

    it('leaves nothing to close once the limit has passed', async () => {
      const sideMenu = create();
      // Builds the menu, so that close() passes its first check and waits for the drawing under a
      // time limit of its own.
      void sideMenu.toggle();
      const closed = sideMenu.close();
      await vi.advanceTimersByTimeAsync(MENU_READY_LIMIT_MS);
      await expect(closed).resolves.toBeUndefined();
      expect(controller.close).not.toHaveBeenCalled();
    });
  });

  it('closes nothing, and loads nothing, while it was never built', async () => {
    // Nothing has called toggle() or widened the window, so close() returns before it asks for the
    // controller.
    await create().close();
    expect(controller.close).not.toHaveBeenCalled();
  });

  it('closes a drawn menu through the toolkit', async () => {
    const sideMenu = create();
    void sideMenu.toggle();
    sideMenu.menuDrawn();
    await sideMenu.close();
    expect(controller.close).toHaveBeenCalledOnce();
  });

  it('stands open from the moment it starts opening until it has closed', () => {
    const sideMenu = create();
    const seen = [sideMenu.open()];
    sideMenu.menuOpening();
    seen.push(sideMenu.open());
    sideMenu.menuClosed();
    seen.push(sideMenu.open());
    expect(seen).toEqual([false, true, false]);
  });

  it('never fails a press: a toolkit that cannot open it is logged', async () => {
    const sideMenu = create();
    controller.toggle.mockRejectedValue(new Error('no menu'));
    // Reported first, so that the press reaches the rejecting controller; otherwise the limit
    // would end it and log another message.
    sideMenu.menuDrawn();
    await expect(sideMenu.toggle()).resolves.toBeUndefined();
    expect(logger.error).toHaveBeenCalledWith('Error while opening the side menu', expect.any(Error));
  });
});
