/*
 * Exercises the recovery popup's input lock, its two buttons and what each outcome of a recovery
 * leads to. The setup replaces the alert, the overlay and the outgoing calls, and the fake alert
 * hands its options and its dismissal back to the tests. Most tests then run in one order: show
 * the popup, press a button by its label, dismiss the popup, let pending promises settle, and look
 * at the host's mocks, the overlay record and the lock. `createFails`, `recover` and `navigation`
 * are read when a fake is called, so a test changes them after the setup but before the step that
 * uses them.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertButton, AlertOptions } from '@ionic/core/components';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import type { Mock } from 'vitest';
import { RecoverResponse } from '../../models/authentication';
import { DialogResponse } from '../../models/dialog';
import { Route } from '../../models/route';
import { ToastColor } from '../../models/toast-color';
import { InputService } from '../../services/feedback/input-service';
import { LoadingService } from '../../services/feedback/loading-service';
import { ToastService } from '../../services/feedback/toast-service';
import { Logger } from '../../services/logger';
import { AuthService } from '../../services/server/auth-service';
import { ServerCallError } from '../../services/server/server-call-error';
import { SessionTakeoverService } from '../../services/server/session-takeover-service';
import { provideServerClientTesting } from '../../services/server/testing/server-client-testing';
import { RecoveryPopup, RecoveryPopupHost } from './recovery-popup';
import { settle } from '../../testing/settle';

/**
 * The default device state, `EXECUTING`, takes the path that resumes the dialog in place;
 * `recoverWith` swaps in other states.
 */
const recovered: RecoverResponse = {
  authenticationResponse: { authToken: 'new', deviceState: 'EXECUTING' },
  dialogResponse: { uri: 'stock/move', stateId: 5 } as DialogResponse,
};

describe('RecoveryPopup', () => {
  // `options` and `dismissPopup` are set by the fake alert's `create`, so a test must show the
  // popup before it presses or dismisses.
  let options: AlertOptions;
  let dismissPopup: () => void;
  let createFails: boolean;
  let recover: () => Promise<RecoverResponse>;
  // Mapped over the interface: a method added to `RecoveryPopupHost` fails to compile here until
  // the setup mocks it too.
  let host: { [K in keyof RecoveryPopupHost]: Mock<RecoveryPopupHost[K]> };
  let logger: Pick<Logger, 'log' | 'error'>;
  // Records the calls on the loading service in order. An overlay ended through the host leaves no
  // entry, because the host's method is a mock.
  let overlay: string[];
  let input: InputService;
  let popup: RecoveryPopup;
  let navigateByUrl: Mock<Router['navigateByUrl']>;
  let navigation: () => Promise<boolean>;
  let showToast: Mock<ToastService['showToast']>;

  beforeEach(() => {
    createFails = false;
    recover = async () => recovered;
    host = {
      dismissLoadingSpinnerAndFocus: vi.fn(async () => undefined),
      followUpFailure: vi.fn(async () => undefined),
      backToLogin: vi.fn(() => undefined),
      resumeDialogInPlace: vi.fn(async () => undefined),
    };
    logger = { log: vi.fn(), error: vi.fn() };
    overlay = [];
    TestBed.configureTestingModule({
      providers: [
        ...provideServerClientTesting(),
        provideTranslateService(),
        RecoveryPopup,
        { provide: Logger, useValue: logger },
        {
          provide: AlertController,
          useValue: {
            create: async (given: AlertOptions) => {
              if (createFails) {
                throw new Error('no overlay host');
              }
              options = given;
              // A promise's executor runs at once, so `dismissPopup` is ready when `create`
              // resolves. The popup counts as open until a test calls it.
              const gone = new Promise<void>((resolve) => (dismissPopup = resolve));
              return { present: async () => undefined, onDidDismiss: () => gone };
            },
          },
        },
        {
          provide: LoadingService,
          useValue: {
            presentLoadingSpinner: async () => void overlay.push('shown'),
            dismissLoadingSpinner: async () => void overlay.push('gone'),
          },
        },
        provideRouter([]),
      ],
    });
    // Only the calls are stood in for: the popup leads on by the real device-state rules.
    vi.spyOn(TestBed.inject(SessionTakeoverService), 'recoverAfterLostConnection').mockImplementation(() => recover());
    // The arrow function looks `navigation` up at each call; passing the variable itself would fix
    // the value it has here, before it is assigned.
    navigateByUrl = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockImplementation(() => navigation());
    navigation = async () => true;
    // No translations are provided, so the buttons carry their keys as labels, and `press` finds
    // them by key.
    TestBed.inject(TranslateService).use('en');
    showToast = vi.spyOn(TestBed.inject(ToastService), 'showToast').mockResolvedValue();
    input = TestBed.inject(InputService);
    popup = TestBed.inject(RecoveryPopup);
  });

  // Runs the button's handler but leaves the popup open; the dismissal is a separate step, so a
  // test can look at the state between the two. A label that matches no button does nothing and
  // raises no error.
  async function press(text: string): Promise<void> {
    const button = (options.buttons as AlertButton[]).find((candidate) => candidate.text === text);
    void button?.handler?.(undefined);
    await settle();
  }

  it('holds the input lock while it is open, and cannot be dismissed by the backdrop', async () => {
    await popup.showRecoverPopup(host);
    expect(input.isDisabled()).toBe(true);
    expect(options.backdropDismiss).toBe(false);
  });

  it('releases the lock when it cannot be shown', async () => {
    // The popup takes the lock before it creates the alert, so this failure comes with the lock
    // already held.
    createFails = true;
    await popup.showRecoverPopup(host);
    expect(input.isDisabled()).toBe(false);
    expect(logger.error).toHaveBeenCalledWith('Error while showing the recovery popup', expect.anything());
  });

  it('logs out only once the popup has gone: overlay, lock released, back to login', async () => {
    await popup.showRecoverPopup(host);
    await press('button.logout');
    // The handler has run by now but still waits for the dismissal, so no overlay has been asked
    // for.
    expect(overlay).toStrictEqual([]);

    dismissPopup();
    await settle();
    expect(overlay).toStrictEqual(['shown']);
    expect(input.isDisabled()).toBe(false);
    expect(host.backToLogin).toHaveBeenCalledOnce();
  });

  it('recovers once the popup has gone: stores the new session and resumes its dialog after the overlay', async () => {
    await popup.showRecoverPopup(host);
    await press('button.recovery');
    dismissPopup();
    await settle();

    expect(TestBed.inject(AuthService).getAuthenticationResponse()?.authToken).toBe('new');
    // 'gone' comes from the dismissal whose promise is handed to the host as the second argument
    // below.
    expect(overlay).toStrictEqual(['shown', 'gone']);
    expect(host.resumeDialogInPlace).toHaveBeenCalledWith(
      recovered.dialogResponse as DialogResponse,
      expect.any(Promise),
    );
    expect(host.followUpFailure).not.toHaveBeenCalled();
  });

  it('hands a failed recovery to the follow-up of failed calls, which may open the popup again', async () => {
    const failure = new ServerCallError(0, {});
    recover = () => Promise.reject(failure);
    await popup.showRecoverPopup(host);
    await press('button.recovery');
    dismissPopup();
    await settle();

    expect(logger.log).toHaveBeenCalledWith('Takeover Error', 'ServerCallError');
    expect(host.followUpFailure).toHaveBeenCalledExactlyOnceWith(failure);
  });

  // Only the device state varies: the answer still carries a dialog, so a state that must not
  // resume it is tested with one at hand.
  async function recoverWith(deviceState: string): Promise<void> {
    recover = async () => ({ ...recovered, authenticationResponse: { authToken: 'new', deviceState } });
    await popup.showRecoverPopup(host);
    await press('button.recovery');
    dismissPopup();
    await settle();
  }

  it.each<{ deviceState: string; left: boolean | 'fails'; route: Route; readyAgain: boolean }>([
    // The next screen ends the overlay once it stands.
    { deviceState: 'ACTIVE', left: true, route: Route.Menu, readyAgain: false },
    { deviceState: 'FREE', left: true, route: Route.Guided, readyAgain: false },
    // A navigation that does not happen, or fails, leaves the old dialog ready again.
    { deviceState: 'ACTIVE', left: false, route: Route.Menu, readyAgain: true },
    { deviceState: 'FREE', left: 'fails', route: Route.Guided, readyAgain: true },
  ])('leads $deviceState to $route (navigation $left)', async ({ deviceState, left, route, readyAgain }) => {
    // `false` resolves without a navigation, 'fails' rejects; both must end in the same undo.
    navigation = left === 'fails' ? () => Promise.reject(new TypeError('no outlet')) : async () => left;

    await recoverWith(deviceState);

    expect(navigateByUrl.mock.calls.map(([address]) => address)).toEqual([route]);
    // Compares the whole call list: one call with `false` when the old dialog is to be ready
    // again, otherwise none.
    expect(host.dismissLoadingSpinnerAndFocus.mock.calls).toEqual(readyAgain ? [[false]] : []);
    expect(host.resumeDialogInPlace).not.toHaveBeenCalled();
    // Holds in the undone cases too, since there the overlay is ended through the mocked host.
    expect(overlay).toStrictEqual(['shown']);
    if (left === 'fails') {
      expect(logger.error).toHaveBeenCalledWith('Error while navigating', 'TypeError');
    }
  });

  it('ends the overlay and tells the operator of a device state it does not know, and stays', async () => {
    await recoverWith('DISABLED');

    expect(overlay).toStrictEqual(['shown', 'gone']);
    expect(showToast).toHaveBeenCalledExactlyOnceWith('notification.error.unknownStateError', ToastColor.Error);
    expect(navigateByUrl).not.toHaveBeenCalled();
    expect(host.resumeDialogInPlace).not.toHaveBeenCalled();
  });

  it('leaves the old dialog ready when the new session cannot be stored, and logs the failure by name', async () => {
    // The takeover itself succeeds here and storing its session fails, which the popup handles
    // itself: only a failed takeover call goes to `followUpFailure`.
    vi.spyOn(TestBed.inject(AuthService), 'setAuthenticationResponse').mockRejectedValue(new RangeError('full'));

    await recoverWith('ACTIVE');

    expect(logger.log).toHaveBeenCalledWith('Takeover Error', 'RangeError');
    expect(host.dismissLoadingSpinnerAndFocus).toHaveBeenCalledExactlyOnceWith(false);
    expect(navigateByUrl).not.toHaveBeenCalled();
    expect(host.followUpFailure).not.toHaveBeenCalled();
  });
});
