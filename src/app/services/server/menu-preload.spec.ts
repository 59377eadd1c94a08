/*
 * Tests how `MenuPreload` orders the session check and the menu call, when it hands out the
 * answer, and how long a login waits for it. Both services are replaced by fakes whose calls stay
 * open until a test resolves or rejects `authorize` or `getMenu`, so a test decides which answer
 * comes first. The shared `token` stands for the stored session and `menuCalls` counts the
 * requests; `beforeEach` renews them all. After each step a test must let the queued promise steps
 * run before it looks at the outcome.
 */
import { TestBed } from '@angular/core/testing';
import { AuthorizeResponse } from '../../models/authentication';
import { MenuResponse } from '../../models/menu';
import { AuthService } from './auth-service';
import { MenuPreload } from './menu-preload';
import { MenuService } from './menu-service';
import { settle } from '../../testing/settle';

const active: AuthorizeResponse = { stateId: 1, deviceState: 'ACTIVE' };
const menu: MenuResponse = {
  entries: [{ menuItemId: 1, description: 'Move stock', procedure: 'stock/move', group: 0 }],
};

/** A call that answers when the test says so. */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  // The `!` is sound because a promise runs its executor at once: both functions are assigned
  // before `deferred` returns them.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** Lets every pending promise step run. */

describe('MenuPreload', () => {
  // Read by the fake on every call, not copied at set-up, so a test can change the session after
  // `preload()` has noted the earlier token.
  let token: string | undefined;
  let authorize: ReturnType<typeof deferred<AuthorizeResponse>>;
  let getMenu: ReturnType<typeof deferred<MenuResponse>>;
  let preload: MenuPreload;
  let menuCalls: number;

  beforeEach(() => {
    menuCalls = 0;
    token = 'tok';
    authorize = deferred();
    getMenu = deferred();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: AuthService,
          useValue: {
            getAuthenticationResponse: () => (token === undefined ? null : { authToken: token }),
            loadAuthenticationFromStorage: async () => undefined,
            authorize: () => authorize.promise,
            setPassive: () => undefined,
          },
        },
        {
          provide: MenuService,
          useValue: {
            // Counts when the call is made, not when it is answered, so a test can tell that the
            // menu was requested while its promise is still open.
            getMenu: () => {
              menuCalls += 1;
              return getMenu.promise;
            },
          },
        },
      ],
    });
    preload = TestBed.inject(MenuPreload);
  });

  describe('the order of the calls', () => {
    it('asks for the menu beside the check after a login, and draws it only once the check has passed', async () => {
      preload.preload();
      await settle();
      expect(menuCalls).toBe(1);
      // The menu is in first here, but the load chains its menu on the session check, so
      // `answered()` stays undefined until `authorize` resolves as well.
      getMenu.resolve(menu);
      await settle();
      expect(preload.answered()).toBeUndefined();

      authorize.resolve(active);
      await settle();
      expect(preload.answered()).toBe(menu);
      expect(menuCalls).toBe(1);
    });

    it('asks for the menu after the check on a later visit, and not at all when the check fails', async () => {
      // With no `preload()` before it, `take()` starts a load of its own that calls `getMenu` only
      // after a passed check; hence zero calls while `authorize` is open.
      const load = preload.take();
      await settle();
      expect(menuCalls).toBe(0);
      authorize.resolve({ stateId: 1, deviceState: 'D' });

      expect(await load.menu).toBeNull();
      expect(menuCalls).toBe(0);
    });

    it('gives no menu and no unhandled failure when the check fails beside a failing menu call', async () => {
      // The menu call has started by the time the check turns out to have failed, so its rejection
      // reaches nobody through `load.menu`, which becomes null. The load has to catch it
      // separately, or the run would report an unhandled rejection.
      preload.preload();
      authorize.reject(new Error('no answer'));
      getMenu.reject(new Error('no answer'));
      const load = preload.take();

      expect(await load.sessionValid).toBe(false);
      expect(await load.menu).toBeNull();
    });
  });

  describe('the menu answer in before the menu screen is built', () => {
    it('is given once both calls have answered, for the session that started them', async () => {
      preload.preload();
      expect(preload.answered()).toBeUndefined();
      authorize.resolve(active);
      await settle();
      expect(preload.answered()).toBeUndefined();
      getMenu.resolve(menu);
      await settle();

      expect(preload.answered()).toBe(menu);
      // The screen takes the same load, with the same answer: its rows are not drawn a second time.
      expect(await preload.take().menu).toBe(menu);
    });

    // Each `end` runs after `preload()` and brings the load to an outcome that must leave
    // `answered()` undefined.
    const withheld: { name: string; end: () => void }[] = [
      {
        name: 'another session is stored',
        // Both calls succeed, so only the token decides: the load was started for 'tok', the fake
        // now returns 'other', and the comparison withholds the answer.
        end: () => {
          token = 'other';
          authorize.resolve(active);
          getMenu.resolve(menu);
        },
      },
      {
        name: 'the session check reports the session ended',
        // `getMenu` stays open on purpose: a check that reports the end settles the menu as null
        // without waiting for the menu call.
        end: () => authorize.resolve({ stateId: 1, deviceState: 'D' }),
      },
      { name: 'the session check fails', end: () => authorize.reject(new Error('no answer')) },
      {
        name: 'the menu call fails',
        end: () => {
          authorize.resolve(active);
          getMenu.reject(new Error('no answer'));
        },
      },
    ];
    it.each(withheld)('is not given when $name', async ({ end }) => {
      preload.preload();
      end();
      await settle();

      expect(preload.answered()).toBeUndefined();
    });

    it('is not given once the screen has taken its load', async () => {
      preload.preload();
      authorize.resolve(active);
      getMenu.resolve(menu);
      await settle();
      // Taking the load clears it from the service, so the same finished answer that was available
      // a moment ago is no longer offered.
      preload.take();

      expect(preload.answered()).toBeUndefined();
    });
  });

  describe('the wait of a login for the menu', () => {
    // Fake timers are global to the test file, so they are put back even when a test fails
    // halfway.
    afterEach(() => vi.useRealTimers());

    /** Whether `settled` has completed by the time the queued steps have run. */
    async function done(waiting: Promise<void>): Promise<boolean> {
      let over = false;
      void waiting.then(() => (over = true));
      // Advancing by 0 ms runs the queued promise steps without using up any of the wait's limit.
      await vi.advanceTimersByTimeAsync(0);
      return over;
    }

    const outcomes: { name: string; end: () => void }[] = [
      {
        name: 'both calls have answered',
        end: () => {
          authorize.resolve(active);
          getMenu.resolve(menu);
        },
      },
      { name: 'the session check fails', end: () => authorize.reject(new Error('no answer')) },
      {
        name: 'the menu call fails',
        end: () => {
          authorize.resolve(active);
          getMenu.reject(new Error('no answer'));
        },
      },
    ];
    it.each(outcomes)('ends as soon as $name', async ({ end }) => {
      // Must come before `settled()`, which sets its timer at once; a real timer would not follow
      // the fake clock.
      vi.useFakeTimers();
      preload.preload();
      const waiting = preload.settled(150);
      expect(await done(waiting)).toBe(false);
      end();

      expect(await done(waiting)).toBe(true);
    });

    it('ends at its limit when the calls do not answer, and at once when nothing was started', async () => {
      vi.useFakeTimers();
      expect(await done(preload.settled(150))).toBe(true);
      preload.preload();
      const waiting = preload.settled(150);
      // 149 ms leaves the limit of 150 one short, and `done` adds 0, so the wait is still open;
      // the single millisecond after it reaches 150 and ends the wait.
      await vi.advanceTimersByTimeAsync(149);
      expect(await done(waiting)).toBe(false);
      await vi.advanceTimersByTimeAsync(1);

      expect(await done(waiting)).toBe(true);
    });
  });
});
