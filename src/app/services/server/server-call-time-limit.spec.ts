/*
 * Checks with a fake clock that a server call without an answer fails exactly when its time limit
 * ends, and that an answer or refusal before then is handed on as it came. Each test starts the
 * clock and the testing backend in `setUp`, starts a call, and moves the time by hand. The call
 * itself runs through the real services, so what is checked is the `ServerCallError` a caller
 * sees, the cancelled request and the logged line.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Logger } from '../logger';
import { AuthService } from './auth-service';
import { DialogService } from './dialog-service';
import { PictureService } from './picture-service';
import { ServerCallError } from './server-call-error';
import { PICTURE_UPLOAD_TIME_LIMIT_MS, SERVER_CALL_TIME_LIMIT_MS } from './server-call-time-limit';
import { TEST_BASE_URL, provideServerClientTesting } from './testing/server-client-testing';

const TOKEN = 'tok-3141';

/**
 * The fake timers go in before any call is made, because the limit's `setTimeout` must be created
 * on the fake clock to be moved by it.
 */
function setUp() {
  vi.useFakeTimers();
  const logger = { log: vi.fn(), error: vi.fn() };
  TestBed.configureTestingModule({
    providers: [...provideServerClientTesting(), { provide: Logger, useValue: logger }],
  });
  void TestBed.inject(AuthService).setAuthenticationResponse({ authToken: TOKEN, deviceState: 'ACTIVE' });
  return { logger, backend: TestBed.inject(HttpTestingController) };
}

/** Settles the promise's outcome without failing the test on a rejection. */
function outcomeOf(promise: Promise<unknown>): { settled: boolean; error?: unknown } {
  // This one object is changed later, when the promise settles, so a test can read it both before
  // and after moving the clock.
  const outcome: { settled: boolean; error?: unknown } = { settled: false };
  promise.then(
    () => (outcome.settled = true),
    (error: unknown) => Object.assign(outcome, { settled: true, error }),
  );
  return outcome;
}

function picture(): FormData {
  const form = new FormData();
  form.append('file', new Blob(['jpeg'], { type: 'image/jpeg' }), 'photo.jpg');
  return form;
}

const cases = [
  {
    name: 'a dialog submission',
    limit: SERVER_CALL_TIME_LIMIT_MS,
    // A function, not a started call: TestBed has its providers only once the test has run
    // `setUp`.
    invoke: () =>
      TestBed.inject(DialogService).submitDialog('pick', { inputName: 'btOk', inputValue: 'OK', stateId: 1 }),
    path: `${TEST_BASE_URL}/dialog/pick`,
  },
  {
    name: 'a login',
    limit: SERVER_CALL_TIME_LIMIT_MS,
    invoke: () => TestBed.inject(AuthService).authenticate({ username: 'ann', password: 'pw', passive: false }),
    path: `${TEST_BASE_URL}/me/authenticate`,
  },
  {
    name: 'a picture upload',
    limit: PICTURE_UPLOAD_TIME_LIMIT_MS,
    // The FormData body is what makes `timeLimitOf` choose the longer limit.
    invoke: () => TestBed.inject(PictureService).postPicture(picture()),
    path: `${TEST_BASE_URL}/pictures`,
  },
];

describe('the time limit of a server call', () => {
  afterEach(() => vi.useRealTimers());

  it.each(cases)(
    '$name without answer fails with status 0 once its limit has passed',
    async ({ limit, invoke, path }) => {
      const { logger, backend } = setUp();
      await vi.advanceTimersByTimeAsync(0);
      const outcome = outcomeOf(invoke());
      // Only the start is compared, since the session calls carry a token query after the path and
      // the login does not.
      const request = backend.expectOne((candidate) => candidate.url.startsWith(path));

      // One millisecond short of the limit, 29,999 of 30,000 for a JSON call, nothing may have
      // happened yet.
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(outcome.settled).toBe(false);
      expect(logger.error).not.toHaveBeenCalled();

      await vi.advanceTimersByTimeAsync(1);
      expect(outcome.error).toBeInstanceOf(ServerCallError);
      expect((outcome.error as ServerCallError).status).toBe(0);
      // The request is given up, so a late answer reaches nobody.
      expect(request.cancelled).toBe(true);
      expect(logger.error).toHaveBeenCalledOnce();
      // The logger gets message, method and path as separate arguments; joining them lets the
      // token be looked for in all of them at once.
      const line = logger.error.mock.calls[0].join(' ');
      expect(line).toContain(`no answer within ${limit} ms`);
      expect(line).not.toContain(TOKEN);
    },
  );

  it('an answer within the limit is taken, and the limit passing later changes nothing', async () => {
    const { logger, backend } = setUp();
    await vi.advanceTimersByTimeAsync(0);
    const answer = TestBed.inject(DialogService).getDialogGuided();
    await vi.advanceTimersByTimeAsync(SERVER_CALL_TIME_LIMIT_MS - 1);
    backend.expectOne(`${TEST_BASE_URL}/dialog/guided?authToken=${TOKEN}`).flush({ uri: 'pick' });
    await expect(answer).resolves.toEqual({ uri: 'pick' });
    // Goes past the moment the timer would have fired, 1 ms after the answer. The promise is
    // settled by then, so a timer left running would show only in the log.
    await vi.advanceTimersByTimeAsync(SERVER_CALL_TIME_LIMIT_MS);
    expect(logger.error).not.toHaveBeenCalled();
  });

  it('a refusal within the limit keeps its own status', async () => {
    const { backend } = setUp();
    await vi.advanceTimersByTimeAsync(0);
    const outcome = outcomeOf(TestBed.inject(DialogService).getDialogGuided());
    backend.expectOne(() => true).flush({ errors: [] }, { status: 401, statusText: 'Unauthorized' });
    await vi.advanceTimersByTimeAsync(0);
    expect((outcome.error as ServerCallError).status).toBe(401);
  });
});
