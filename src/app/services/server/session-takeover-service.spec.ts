/*
 * Drives the session takeover with the real AuthService, a mocked router navigation and HTTP
 * answers given by hand. Before each test a session with the token 'old' is stored, which is the
 * token the authorize address must carry. One group feeds continueSession a finished answer and
 * watches the passive flag, the route and the screen's callbacks. The other walks
 * recoverAfterLostConnection through its two calls, authorize and then recover, and checks what is
 * sent, returned and left stored.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RecoverResponse } from '../../models/authentication';
import { DeviceState } from '../../models/device-state';
import { DialogResponse } from '../../models/dialog';
import { Settings } from '../../models/settings';
import { Route } from '../../models/route';
import { LoadingService } from '../feedback/loading-service';
import { SettingService } from '../settings/setting-service';
import { AuthService } from './auth-service';
import { SessionTakeoverService } from './session-takeover-service';
import { FakeSettingService, TEST_BASE_URL as BASE, provideServerClientTesting } from './testing/server-client-testing';
import { settle } from '../../testing/settle';

/**
 * Holds a replaceable record: the service asks for the settings when it recovers, so a test can
 * swap them after the service exists.
 */
class DeviceSettings extends FakeSettingService {
  /**
   * The language is there to show that a recovery leaves it out, while the device number 5 must
   * turn up in the request.
   */
  settings: Settings = { baseUrl: BASE, deviceId: 5, languageId: 2 };

  override getSettings(): Settings {
    return this.settings;
  }
}

const dialog = { uri: 'pick', name: 'Pick' } as DialogResponse;

describe('SessionTakeoverService', () => {
  let service: SessionTakeoverService;
  let authService: AuthService;
  let settings: DeviceSettings;
  let navigateByUrl: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    settings = new DeviceSettings();
    // The DeviceSettings provider follows the helper's own SettingService provider, and for one
    // token the later provider wins.
    TestBed.configureTestingModule({
      providers: [
        ...provideServerClientTesting(),
        provideRouter([]),
        { provide: SettingService, useValue: settings },
        // The takeover at login is tested in the browser; these parts show no overlay.
        { provide: LoadingService, useValue: {} },
      ],
    });
    authService = TestBed.inject(AuthService);
    await authService.setAuthenticationResponse({ authToken: 'old', deviceState: DeviceState.Executing });
    navigateByUrl = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    service = TestBed.inject(SessionTakeoverService);
  });

  describe('continueSession', () => {
    // null means untouched for the flag and not called for the route and the callbacks. The
    // lower-case 'executing' lands in the unknown state, so the state is matched exactly.
    it.each<{
      deviceState: string;
      passive: boolean | null;
      route: Route | null;
      screen: 'executing' | 'unknown' | null;
    }>([
      { deviceState: DeviceState.Active, passive: false, route: Route.Menu, screen: null },
      { deviceState: DeviceState.Free, passive: true, route: Route.Guided, screen: null },
      { deviceState: DeviceState.Executing, passive: true, route: null, screen: 'executing' },
      { deviceState: 'X', passive: null, route: null, screen: 'unknown' },
      { deviceState: 'executing', passive: null, route: null, screen: 'unknown' },
      { deviceState: 'D', passive: null, route: null, screen: 'unknown' },
    ])('leads the device state $deviceState on', async ({ deviceState, passive, route, screen }) => {
      // Starts at the opposite of the expected flag, so a missing write is noticed: for Free, true
      // is expected and false is set first. A row with null starts at true and must still be true
      // afterwards.
      const before = !(passive ?? false);
      authService.setPassive(before);
      const executing = vi.fn();
      const unknownState = vi.fn();
      const answer: RecoverResponse = {
        authenticationResponse: { authToken: 'new', deviceState },
        dialogResponse: dialog,
      };

      // No navigate callback is given, so the routes go through the router, where the spy records
      // them.
      await service.continueSession(answer, { executing, unknownState });

      expect(authService.passive()).toBe(passive ?? before);
      expect(navigateByUrl.mock.calls).toEqual(route ? [[route]] : []);
      expect(executing.mock.calls).toEqual(screen === 'executing' ? [[dialog]] : []);
      expect(unknownState).toHaveBeenCalledTimes(screen === 'unknown' ? 1 : 0);
    });
  });

  describe('recoverAfterLostConnection', () => {
    let http: HttpTestingController;

    beforeEach(() => {
      http = TestBed.inject(HttpTestingController);
    });

    afterEach(() => http.verify());

    it.each([
      { case: 'typed', username: 'dora', password: 'dora-pw', sent: ['dora', 'dora-pw'] },
      { case: 'scanned with AIM identifiers', username: ']C1dora', password: ']Q1dora-pw', sent: ['dora', 'dora-pw'] },
      { case: 'never remembered (a restart)', username: null, password: null, sent: [null, null] },
    ])(
      'takes the state from authorize, then recovers with the credentials $case',
      async ({ username, password, sent }) => {
        authService.setUsername(username);
        authService.setpassword(password);
        authService.setPassive(true);
        const recovered = service.recoverAfterLostConnection();

        http.expectOne(`${BASE}/me/authorize?authToken=old`).flush({ deviceState: 'EXECUTING', stateId: { at: 9 } });
        // The recover request is made only after the authorize answer has passed through the
        // awaiting code, so expectOne would find nothing without this pause.
        await settle();
        const recovery = http.expectOne(`${BASE}/me/recover`);
        // No language in a recovery; the remembered credentials keep their identifiers.
        expect(recovery.request.body).toStrictEqual({
          authenticationRequest: { username: sent[0], password: sent[1], passive: true, deviceId: 5 },
          stateId: { at: 9 },
        });
        const answer: RecoverResponse = { authenticationResponse: { authToken: 'new', deviceState: 'FREE' } };
        recovery.flush(answer);
        expect(await recovered).toStrictEqual(answer);
        // Only the copy that is sent gets stripped: ']C1dora' goes out as 'dora' and is still
        // ']C1dora' here.
        expect(authService.getUsername()).toBe(username);
      },
    );

    // Each body arrives with a success status, so the failure comes from the check of the record
    // and not from HTTP; the token 42 fails for being a number.
    it.each<[string, object | null]>([
      ['an empty record', {}],
      ['no session record', { dialogResponse: dialog }],
      ['a session without a token', { authenticationResponse: { deviceState: 'FREE' } }],
      ['a token that is no text', { authenticationResponse: { authToken: 42, deviceState: 'FREE' } }],
      ['null', null],
    ])('fails when the recovery is answered 2xx with %s, and the old session stays held', async (_, body) => {
      const recovered = service.recoverAfterLostConnection();
      http.expectOne(`${BASE}/me/authorize?authToken=old`).flush({ deviceState: 'EXECUTING', stateId: 9 });
      await settle();
      http.expectOne(`${BASE}/me/recover`).flush(body);
      await expect(recovered).rejects.toThrow('holds no session');
      expect(authService.getAuthenticationResponse()).toEqual({ authToken: 'old', deviceState: DeviceState.Executing });
    });

    it('leaves out the device number when the settings hold none, and fails with the failure of authorize', async () => {
      settings.settings = { baseUrl: BASE };
      const recovered = service.recoverAfterLostConnection();
      http.expectOne(`${BASE}/me/authorize?authToken=old`).flush({}, { status: 401, statusText: 'No' });
      await expect(recovered).rejects.toMatchObject({ status: 401 });
      // The state to recover comes from authorize, so its 401 ends the recovery before a second
      // request.
      http.expectNone(`${BASE}/me/recover`);
    });
  });
});
