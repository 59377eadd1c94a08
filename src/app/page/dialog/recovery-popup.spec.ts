import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertButton, AlertOptions } from '@ionic/core/components';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import type { Mock } from 'vitest';
import { RecoverResponse } from '../../models/authentication';
import { DialogResponse } from '../../models/dialog';
import { InputService } from '../../services/feedback/input-service';
import { LoadingService } from '../../services/feedback/loading-service';
import { ToastService } from '../../services/feedback/toast-service';
import { Logger } from '../../services/logger';
import { AuthService } from '../../services/server/auth-service';
import { ServerCallError } from '../../services/server/server-call-error';
import { SessionContinuation, SessionTakeoverService } from '../../services/server/session-takeover-service';
import { provideServerClientTesting } from '../../services/server/testing/server-client-testing';
import { RecoveryPopup, RecoveryPopupHost } from './recovery-popup';

const settle = () => new Promise<void>((resolve) => setTimeout(resolve));

const recovered: RecoverResponse = {
  authenticationResponse: { authToken: 'new', deviceState: 'EXECUTING' },
  dialogResponse: { uri: 'stock/move', stateId: 5 } as DialogResponse,
};

describe('RecoveryPopup', () => {
  let options: AlertOptions;
  let dismissPopup: () => void;
  let createFails: boolean;
  let recover: () => Promise<RecoverResponse>;
  let host: { [K in keyof RecoveryPopupHost]: Mock<RecoveryPopupHost[K]> };
  let logger: Pick<Logger, 'log' | 'error'>;
  let overlay: string[];
  let input: InputService;
  let popup: RecoveryPopup;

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
        {
          provide: SessionTakeoverService,
          useValue: {
            recoverAfterLostConnection: () => recover(),
            continueSession: async (answer: RecoverResponse, go: SessionContinuation) =>
              go.executing(answer.dialogResponse ?? null),
          },
        },
      ],
    });
    TestBed.inject(TranslateService).use('en');
    vi.spyOn(TestBed.inject(ToastService), 'showToast').mockResolvedValue();
    input = TestBed.inject(InputService);
    popup = TestBed.inject(RecoveryPopup);
  });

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
    createFails = true;
    await popup.showRecoverPopup(host);
    expect(input.isDisabled()).toBe(false);
    expect(logger.error).toHaveBeenCalledWith('Error while showing the recovery popup', expect.anything());
  });

  it('logs out only once the popup has gone: overlay, lock released, back to login', async () => {
    await popup.showRecoverPopup(host);
    await press('button.logout');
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
});
