/*
 * Tests the session, credential and header behaviour of AuthService against Angular's HTTP test
 * backend and an in-memory key-value backend. setUp builds both anew and hands them back, so a
 * test can act on the service and then look at the request sent or at the raw stored text. Where
 * an answer is needed, the call is started, the pending request flushed and only then the promise
 * awaited; awaiting first would never end. The tests with delayed writes drive fake timers in the
 * same order: start, advance, await.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AuthenticationResponse } from '../../models/authentication';
import { StorageKey } from '../../models/storage-key';
import { AuthService } from './auth-service';
import { Logger } from '../logger';
import { MenuService } from './menu-service';
import {
  MemoryKeyValueBackend,
  TEST_BASE_URL as BASE,
  provideServerClientTesting,
} from './testing/server-client-testing';

const session: AuthenticationResponse = { authToken: 'tok', deviceState: 'ACTIVE' };
const JSON_ONLY = { 'content-type': ['application/json'] };
const REQUESTED_WITH = { 'x-requested-with': ['XMLHttpRequest'] };

/** Writes land 20 ms after they were issued, reads at once: the order a naive store would get wrong. */
class SlowWritingBackend extends MemoryKeyValueBackend {
  override set(key: string, value: string): Promise<void> {
    return new Promise((resolve) =>
      setTimeout(() => {
        this.values.set(key, value);
        resolve();
      }, 20),
    );
  }
}

/**
 * The default backend is created per call, so no stored entry passes from one test to the next. A
 * test brings its own to fill it beforehand or to delay its writes.
 */
function setUp(backend = new MemoryKeyValueBackend()): {
  auth: AuthService;
  http: HttpTestingController;
  backend: MemoryKeyValueBackend;
} {
  TestBed.configureTestingModule({ providers: provideServerClientTesting({ keyValueBackend: backend }) });
  return { auth: TestBed.inject(AuthService), http: TestBed.inject(HttpTestingController), backend };
}

/**
 * Reads past the service: undefined means there is no entry under the key, null that the text
 * `null` was written.
 */
function storedEntry(backend: MemoryKeyValueBackend): unknown {
  const text = backend.values.get(StorageKey.AuthenticationResponse);
  return text === undefined ? undefined : JSON.parse(text);
}

/**
 * The complete header set of a request, so that toEqual also fails on a header too many. Names are
 * lowered because HttpHeaders.keys() gives them as they were written.
 */
function headerSet(request: {
  headers: { keys(): string[]; getAll(name: string): string[] | null };
}): Record<string, string[]> {
  return Object.fromEntries(
    request.headers.keys().map((name) => [name.toLowerCase(), request.headers.getAll(name) ?? []]),
  );
}

describe('AuthService', () => {
  describe('header set', () => {
    const sessionCalls = [
      {
        name: 'recoverAuthentication',
        invoke: (auth: AuthService) =>
          auth.recoverAuthentication({
            authenticationRequest: { username: 'a', password: 'b', passive: false },
            stateId: 1,
          }),
        url: `${BASE}/me/recover`,
        // A JSON body always carries its content type.
        afterLogin: { ...REQUESTED_WITH, ...JSON_ONLY },
      },
      {
        name: 'invalidate',
        invoke: (auth: AuthService) => auth.invalidate(),
        url: `${BASE}/me/invalidate?authToken=tok`,
        afterLogin: REQUESTED_WITH,
      },
      {
        name: 'authorize',
        invoke: (auth: AuthService) => auth.authorize(),
        url: `${BASE}/me/authorize?authToken=tok`,
        afterLogin: REQUESTED_WITH,
      },
    ];
    // authenticate changes the header set before its request goes out, so a 401 must lead to the
    // same headers as a success.
    const loginOutcomes = [
      {
        outcome: 'succeeded',
        answer: (http: HttpTestingController) =>
          http.expectOne(`${BASE}/me/authenticate`).flush({ authToken: 'new', deviceState: 'ACTIVE' }),
      },
      {
        outcome: 'failed',
        answer: (http: HttpTestingController) =>
          http.expectOne(`${BASE}/me/authenticate`).flush({ errors: [] }, { status: 401, statusText: 'Unauthorized' }),
      },
    ];

    it.each(sessionCalls)('$name sends the JSON content type before any login', ({ invoke, url }) => {
      const { auth, http } = setUp();
      // Set directly, not by a login: authenticate would already switch the header set under test.
      void auth.setAuthenticationResponse(session);
      // The request is left unanswered, since only its headers matter; expectOne takes it off the
      // open list, so verify still passes.
      void invoke(auth);
      expect(headerSet(http.expectOne(url).request)).toEqual(JSON_ONLY);
      http.verify();
    });

    describe.each(loginOutcomes)('after a login that $outcome', ({ answer }) => {
      it.each(sessionCalls)('$name sends "X-Requested-With"', async ({ invoke, url, afterLogin }) => {
        const { auth, http } = setUp();
        // The catch is attached before the answer comes, so the 401 row neither fails the await
        // nor counts as an unhandled rejection.
        const login = auth.authenticate({ username: 'a', password: 'b', passive: false }).catch(() => undefined);
        answer(http);
        await login;
        // authenticate returns the answer without holding it; unless a session is set here, the
        // URLs have no `tok` to carry.
        void auth.setAuthenticationResponse(session);
        void invoke(auth);
        expect(headerSet(http.expectOne(url).request)).toEqual(afterLogin);
        http.verify();
      });

      it('leaves the other clients with the JSON content type', async () => {
        const { auth, http } = setUp();
        const login = auth.authenticate({ username: 'a', password: 'b', passive: false }).catch(() => undefined);
        answer(http);
        await login;
        void auth.setAuthenticationResponse(session);
        // A client outside AuthService: the switched set lives in a field of AuthService, so this
        // request must not show it.
        void TestBed.inject(MenuService).getMenu();
        expect(headerSet(http.expectOne(`${BASE}/menus?authToken=tok`).request)).toEqual(JSON_ONLY);
        http.verify();
      });
    });
  });

  it('reads the token when invalidate is called, so clearing the session right after is safe', () => {
    const { auth, http } = setUp();
    void auth.setAuthenticationResponse(session);
    void auth.invalidate();
    void auth.setAuthenticationResponse(null);
    // Matches whatever request is open, so a URL without the token shows up as a difference in the
    // comparison.
    expect(http.expectOne(() => true).request.urlWithParams).toBe(`${BASE}/me/invalidate?authToken=tok`);
    http.verify();
  });

  it('hands on the login answer whole, with members it does not know', async () => {
    const { auth, http } = setUp();
    const answer = { authToken: 'new', deviceState: 'FREE', shift: { id: 3 } };
    const login = auth.authenticate({ username: 'a', password: 'b', passive: true });
    http.expectOne(`${BASE}/me/authenticate`).flush(answer);
    expect(await login).toStrictEqual(answer);
  });

  describe('session', () => {
    // Some tests here switch to fake timers; restoring them in a hook also covers a test that
    // fails halfway.
    afterEach(() => vi.useRealTimers());

    it('ends at once when null is set, before the store has it', async () => {
      vi.useFakeTimers();
      const { auth, backend } = setUp(new SlowWritingBackend());
      const login = auth.setAuthenticationResponse(session);
      // The write waits in a fake timer, so the clock must move before the await, which would
      // otherwise hang.
      await vi.advanceTimersByTimeAsync(20);
      await login;
      const logout = auth.setAuthenticationResponse(null);
      // Between issue and landing: the held response is null at 0 ms, while the backend keeps the
      // session until 20 ms have passed.
      expect(auth.isAuthenticated()).toBe(false);
      expect(auth.getAuthenticationResponse()).toBeNull();
      expect(storedEntry(backend)).toEqual(session);
      await vi.advanceTimersByTimeAsync(20);
      await logout;
      // A logout writes null rather than removing the key; a removed one would read as undefined
      // and fail here.
      expect(storedEntry(backend)).toBeNull();
    });

    // The load must yield null for a missing key: isAuthenticated compares with null, so undefined
    // would count as a session.
    it('is not there after a load on a fresh installation', async () => {
      const { auth } = setUp();
      await auth.loadAuthenticationFromStorage();
      expect(auth.isAuthenticated()).toBe(false);
      expect(auth.getAuthenticationResponse()).toBeNull();
    });

    it('comes back from the store after a restart, without credentials and in active mode', async () => {
      const backend = new MemoryKeyValueBackend();
      backend.values.set(StorageKey.AuthenticationResponse, JSON.stringify({ ...session, shift: 2 }));
      const { auth } = setUp(backend);
      await auth.loadAuthenticationFromStorage();
      expect(auth.getAuthenticationResponse()).toStrictEqual({ ...session, shift: 2 });
      expect(auth.passive()).toBe(false);
      expect(auth.getUsername()).toBeNull();
      expect(auth.getPassword()).toBeNull();
    });

    it('ends when the store holds null, whatever was held before', async () => {
      const { auth, backend } = setUp();
      await auth.setAuthenticationResponse(session);
      backend.values.set(StorageKey.AuthenticationResponse, 'null');
      await auth.loadAuthenticationFromStorage();
      expect(auth.isAuthenticated()).toBe(false);
    });

    it('is replaced whole in the store by a new one', async () => {
      const { auth, backend } = setUp();
      // `dialogUri` is only in the first response; a store that merged entries would leave it in
      // the second.
      await auth.setAuthenticationResponse({ authToken: 'old', deviceState: 'EXECUTING', dialogUri: 'pick' });
      await auth.setAuthenticationResponse({ authToken: 'new', deviceState: 'FREE' });
      expect(storedEntry(backend)).toStrictEqual({ authToken: 'new', deviceState: 'FREE' });
      await auth.loadAuthenticationFromStorage();
      expect(auth.getAuthenticationResponse()).toStrictEqual({ authToken: 'new', deviceState: 'FREE' });
    });

    it('stays ended for a load issued right after a logout that nobody waited for', async () => {
      vi.useFakeTimers();
      const { auth } = setUp(new SlowWritingBackend());
      const login = auth.setAuthenticationResponse(session);
      await vi.advanceTimersByTimeAsync(20);
      await login;
      void auth.setAuthenticationResponse(null);
      // Issued while the backend still holds the old session, since null lands 20 ms later. A read
      // that did not take the pending write into account would bring the session back.
      const guard = auth.loadAuthenticationFromStorage();
      await vi.advanceTimersByTimeAsync(20);
      await guard;
      expect(auth.isAuthenticated()).toBe(false);
    });
  });

  describe('credentials', () => {
    it('keeps the last user name and password after a logout', async () => {
      const { auth } = setUp();
      auth.setUsername(']C1ann');
      auth.setpassword('s3cret');
      await auth.setAuthenticationResponse(session);
      await auth.setAuthenticationResponse(null);
      expect(auth.getUsername()).toBe(']C1ann');
      expect(auth.getPassword()).toBe('s3cret');
    });

    it('never puts the password into the store, the log or the visible members', async () => {
      const password = 'pw-7f3a9c';
      const console = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
        vi.spyOn(globalThis.console, level),
      );
      const { auth, http, backend } = setUp();
      const logger = TestBed.inject(Logger);
      const logged = [vi.spyOn(logger, 'log'), vi.spyOn(logger, 'error')];

      auth.setUsername('ann');
      auth.setpassword(password);
      const login = auth.authenticate({ username: 'ann', password, passive: true });
      http.expectOne(`${BASE}/me/authenticate`).flush(session);
      await auth.setAuthenticationResponse(await login);
      // The password goes through the getter into a second request body, so the takeover is
      // covered as well as the login.
      const recovery = auth.recoverAuthentication({
        authenticationRequest: { username: auth.getUsername(), password: auth.getPassword(), passive: auth.passive() },
        stateId: 5,
      });
      http
        .expectOne(`${BASE}/me/recover`)
        .flush({ authenticationResponse: { authToken: 'tok2', deviceState: 'FREE' } });
      await auth.setAuthenticationResponse((await recovery).authenticationResponse);
      const check = auth.authorize().catch(() => undefined);
      // A network failure after the takeover, so that whatever is logged for an error is checked
      // too; `tok2` in the URL shows that the recovered session is held.
      http.expectOne(`${BASE}/me/authorize?authToken=tok2`).error(new ProgressEvent('error'));
      await check;
      await auth.setAuthenticationResponse(null);

      expect([...backend.values.values()].join()).not.toContain(password);
      for (const spy of [...console, ...logged]) {
        expect(JSON.stringify(spy.mock.calls)).not.toContain(password);
      }
      // Object.values lists own enumerable members, which a hash-private field is not; a field
      // declared with TypeScript's `private` would be listed.
      expect(Object.values(auth)).not.toContain(password);
      console.forEach((spy) => spy.mockRestore());
    });

    it('starts in active mode', () => {
      expect(setUp().auth.passive()).toBe(false);
    });
  });
});
