import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  AuthenticationRequest,
  AuthenticationResponse,
  AuthorizeResponse,
  RecoverRequest,
  RecoverResponse,
} from '../src/app/models/authentication';
import { DeviceState, ENDED_SESSION_DEVICE_STATE } from '../src/app/models/device-state';
import { DialogRequest, DialogResponse } from '../src/app/models/dialog';
import { MenuResponse } from '../src/app/models/menu';
import { ErrorResponse, MessageCode, ResponseMessage } from '../src/app/models/response-message';
import { StateName } from '../src/app/models/state-name';
import { LoginThrottle } from './login-throttle';
import { comparePassword } from './password-pool';
import { IncomingFile, PictureStore, StoredPicture } from './picture-store';
import { ProcedureRun, fillPlaceholders, findTransition, renderDialog } from './procedure-run';
import { RequestError } from './request-error';
import { Scenario, ScenarioDialog, ScenarioUser } from './scenario';

/** An answer of the back-end: the HTTP status and the JSON body. */
export interface ApiAnswer {
  status: number;
  body: unknown;
}

/** Where a user's work stands; it outlives the user's sessions, so a new login can go on with it. */
interface UserState {
  user: ScenarioUser;
  deviceState: string;
  stateId: number | string;
  run: ProcedureRun | null;
  /** The open session, on the device that holds it. */
  session: Session | null;
  /** Sessions the server ended, oldest first, kept to answer their device "D"; at most `ENDED_SESSIONS_KEPT`. */
  endedSessions: Session[];
  /** Waiting answers still to give before the next guided task. */
  pollsLeft: number;
  /** Waiting answers given since the last task was assigned. */
  polls: number;
  nextTask: number;
  /** A guided task left for a menu procedure; it is assigned again first. */
  returnedTask: string | null;
}

interface Session {
  token: string;
  state: UserState;
  deviceId: number | null;
  languageId: number | null;
  /** Ended by the server's side (taken over, replaced): `authorize` answers "D", every other call 401. */
  ended: boolean;
}

/** What the test controls show of a session. */
export interface SessionSummary {
  token: string;
  username: string;
  deviceId: number | null;
  ended: boolean;
  deviceState: string;
  stateId: number | string;
  dialog: string | null;
}

/**
 * A submission that reached the current step of a run and was carried out: the run moved on to
 * `next` (the same dialog again for input that no transition takes), under a new `stateId`.
 */
export interface AppliedStep {
  /** Counts from 1 per server run or reset. */
  seq: number;
  username: string;
  /** The dialog answered. */
  dialog: string;
  inputName: string | null;
  /** Its first `APPLIED_VALUE_CHARS` characters. */
  inputValue: string | null;
  next: string;
  /** False for input that no transition takes. */
  matched: boolean;
}

/** The applied steps kept, the newest, and the characters of a value each keeps: a demo server that runs for days does not fill its memory. */
export const APPLIED_STEPS_KEPT = 5000;
export const APPLIED_VALUE_CHARS = 1000;

/**
 * Ended sessions kept per user. An ended session is kept only so that the device it was taken from
 * hears "D" (or the 401 of an ended session) on its next call and ends it too; a device that asks
 * after a few more logins of the same user hears "unknown token", which ends it just the same.
 */
export const ENDED_SESSIONS_KEPT = 4;

/** bcrypt's alphabet, for the decoy hash below. */
const DECOY_SALT_AND_HASH = 'Zq3XkqPzVt6Sd8mNcLr0uO'.padEnd(53, 'e');

const message = (code: string, text: string): ResponseMessage => ({ code, text });

const WRONG_CREDENTIALS = message('error.authentication.wrong_credentials', 'Wrong user name or password.');
const NOT_AUTHENTICATED = message('error.authentication.not_authenticated', 'You are not logged in.');
const SESSION_ENDED = message(
  'error.authentication.session_ended',
  'This session has ended: it was taken over or replaced by another login.',
);
const NO_OPEN_SESSION = message('error.recover.no_session', 'There is no open session to take over.');
const STALE_RECOVERY = message('error.recover.stale_state', 'The session has moved on since; log in again.');
const NO_PROCEDURE = message('error.dialog.no_procedure', 'No procedure is running on this device.');
const STALE_STEP = message(
  'error.dialog.stale_state',
  'This step is no longer current; the current step is shown again.',
);
const UNEXPECTED_INPUT = message('error.dialog.unexpected_input', 'This input is not expected here.');

/** Shown while no task is assigned, unless the scenario names its own waiting dialog. */
const BUILT_IN_WAITING: ScenarioDialog = {
  id: 'guided',
  uri: 'guided',
  stateName: StateName.Waiting,
  name: 'Guided',
  contexts: ['Waiting for work'],
  input: null,
  inputEntries: null,
  buttons: [],
  errors: [],
  infos: [],
  transitions: [],
};

function errorAnswer(status: number, errors: ResponseMessage[], extra: ErrorResponse = {}): ApiAnswer {
  return { status, body: { errors, ...extra } };
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

function isMenuState(stateName: string | null): boolean {
  const upper = stateName?.toUpperCase();
  return upper === StateName.Menu || upper === StateName.MenuAlt;
}

/**
 * The demo back-end's sessions and work, by the rules the terminal relies on. Every operation
 * answers a status and a body; the bodies come checked by their schemas, and a refused request
 * (a `RequestError`) changes nothing.
 */
export class DemoBackend {
  private readonly states = new Map<string, UserState>();
  private readonly sessions = new Map<string, Session>();
  private readonly applied: AppliedStep[] = [];
  private appliedCount = 0;
  private stateCounter = 100;
  private readonly throttle = new LoginThrottle();
  /**
   * A hash of the scenario's highest bcrypt cost that no password matches: a check without a hash of
   * its own (an unknown name, a demo password) compares against it, so that every login of the
   * scenario costs the same bcrypt work and the answer time does not tell which names exist.
   */
  private readonly decoyHash: string | null;

  constructor(
    readonly scenario: Scenario,
    private readonly pictures: PictureStore,
  ) {
    const costs = scenario.users.flatMap((user) =>
      user.passwordHash === undefined ? [] : [user.passwordHash.slice(4, 6)],
    );
    this.decoyHash = costs.length === 0 ? null : `$2b$${costs.sort().at(-1)}$${DECOY_SALT_AND_HASH}`;
    for (const user of scenario.users) {
      const state: UserState = {
        user,
        deviceState: DeviceState.Active,
        stateId: this.nextStateId(),
        run: null,
        session: null,
        endedSessions: [],
        pollsLeft: user.guided.pollsBeforeTask,
        polls: 0,
        nextTask: 0,
        returnedTask: null,
      };
      this.states.set(user.username, state);
      const open = user.openSession;
      if (open) {
        state.deviceState = open.deviceState;
        if (open.dialog !== undefined) {
          state.run = { dialogId: open.dialog, vars: {}, passive: true, task: null };
        }
        this.openSession(state, open.deviceId, null, open.token);
      }
    }
  }

  async authenticate(request: AuthenticationRequest): Promise<ApiAnswer> {
    // Everything after the check reads the state afresh: other calls ran while bcrypt worked.
    const state = await this.checkCredentials(request);
    if (!state) {
      return errorAnswer(401, [WRONG_CREDENTIALS]);
    }
    const deviceId = request.deviceId ?? null;
    const open = state.session;
    if (open && open.deviceId !== deviceId) {
      return this.deviceInUse(state, open);
    }
    if (open) {
      // A new login on the same device replaces the session it left behind.
      this.endSession(open);
    }
    state.deviceState = request.passive
      ? state.run?.passive
        ? DeviceState.Executing
        : DeviceState.Free
      : DeviceState.Active;
    const session = this.openSession(state, deviceId, request.languageId ?? null);
    const answer: AuthenticationResponse = { authToken: session.token, deviceState: state.deviceState };
    return { status: 200, body: answer };
  }

  async recoverAuthentication(request: RecoverRequest): Promise<ApiAnswer> {
    const state = await this.checkCredentials(request.authenticationRequest);
    if (!state) {
      return errorAnswer(401, [WRONG_CREDENTIALS]);
    }
    const open = state.session;
    if (!open) {
      return errorAnswer(409, [NO_OPEN_SESSION]);
    }
    if (request.stateId !== state.stateId) {
      return errorAnswer(409, [STALE_RECOVERY], { stateId: state.stateId });
    }
    this.endSession(open);
    // The state taken over is used up: a second takeover with the same stateId is stale.
    state.stateId = this.nextStateId();
    const session = this.openSession(
      state,
      request.authenticationRequest.deviceId ?? null,
      request.authenticationRequest.languageId ?? open.languageId,
    );
    const answer: RecoverResponse = {
      authenticationResponse: { authToken: session.token, deviceState: state.deviceState },
    };
    if (state.deviceState === DeviceState.Executing && state.run) {
      answer.dialogResponse = this.renderRun(state, state.run);
    }
    return { status: 200, body: answer };
  }

  authorize(token: string | undefined): ApiAnswer {
    const session = token === undefined ? undefined : this.sessions.get(token);
    if (!session) {
      return errorAnswer(401, [NOT_AUTHENTICATED]);
    }
    const answer: AuthorizeResponse = {
      deviceState: session.ended ? ENDED_SESSION_DEVICE_STATE : session.state.deviceState,
      stateId: session.state.stateId,
    };
    return { status: 200, body: answer };
  }

  invalidate(token: string | undefined): ApiAnswer {
    const session = token === undefined ? undefined : this.sessions.get(token);
    if (!session) {
      return errorAnswer(401, [NOT_AUTHENTICATED]);
    }
    this.sessions.delete(session.token);
    const state = session.state;
    if (state.session === session) {
      state.session = null;
    }
    state.endedSessions = state.endedSessions.filter((ended) => ended !== session);
    return { status: 200, body: {} };
  }

  getDialogByName(token: string | undefined, name: string): ApiAnswer {
    const session = this.openSessionOf(token);
    const start = this.scenario.procedures.get(name);
    if (start === undefined) {
      return errorAnswer(404, [message(MessageCode.DialogNotAvailable, `The procedure "${name}" is not available.`)]);
    }
    const state = session.state;
    this.leaveRun(state);
    state.run = { dialogId: start, vars: {}, passive: false, task: null };
    state.deviceState = DeviceState.Active;
    state.stateId = this.nextStateId();
    return { status: 200, body: this.renderRun(state, state.run) };
  }

  getDialogGuided(token: string | undefined): ApiAnswer {
    const state = this.openSessionOf(token).state;
    if (state.run?.passive) {
      state.deviceState = DeviceState.Executing;
      return { status: 200, body: this.renderRun(state, state.run) };
    }
    this.leaveRun(state);
    const plan = state.user.guided;
    const task = state.returnedTask ?? plan.tasks[state.nextTask];
    if (state.pollsLeft > 0 || task === undefined) {
      state.pollsLeft = Math.max(0, state.pollsLeft - 1);
      state.polls += 1;
      state.deviceState = DeviceState.Free;
      const waiting = plan.waiting === undefined ? BUILT_IN_WAITING : this.dialog(plan.waiting);
      const vars = { ...this.userVars(state), poll: String(state.polls) };
      return { status: 200, body: renderDialog(waiting, vars, state.stateId) };
    }
    if (state.returnedTask !== null) {
      state.returnedTask = null;
    } else {
      state.nextTask += 1;
    }
    state.run = { dialogId: task, vars: {}, passive: true, task };
    state.pollsLeft = plan.pollsBeforeTask;
    state.polls = 0;
    state.deviceState = DeviceState.Executing;
    state.stateId = this.nextStateId();
    return { status: 200, body: this.renderRun(state, state.run) };
  }

  submitDialog(token: string | undefined, uri: string, request: DialogRequest): ApiAnswer {
    const state = this.openSessionOf(token).state;
    const run = state.run;
    if (!run) {
      return { status: 409, body: { errors: [NO_PROCEDURE], infos: [] } };
    }
    const current = this.dialog(run.dialogId);
    if (current.uri !== uri || request.stateId !== state.stateId) {
      return { status: 200, body: this.renderRun(state, run, { errors: [STALE_STEP] }) };
    }
    const found = findTransition(current, request, (id) => this.pictures.isPictureOf(state.user.username, id));
    state.stateId = this.nextStateId();
    if (!found) {
      this.recordApplied(state, current.id, request, current.id, false);
      return { status: 200, body: this.renderRun(state, run, { errors: [UNEXPECTED_INPUT] }) };
    }
    const { transition, captured } = found;
    const value = request.inputValue ?? '';
    run.vars = {
      ...run.vars,
      ...captured,
      inputName: request.inputName ?? '',
      value,
      barcodeName: request.barcodeName ?? '',
    };
    if (transition.remember !== undefined) {
      run.vars[transition.remember] = value;
    }
    run.dialogId = transition.next ?? current.id;
    this.recordApplied(state, current.id, request, run.dialogId, true);
    const answer = this.renderRun(state, run, { errors: transition.errors, infos: transition.infos });
    const next = this.dialog(run.dialogId);
    if (isMenuState(next.stateName)) {
      // A guided task left for the menu is not done: it is assigned again.
      this.leaveRun(state);
      state.deviceState = DeviceState.Active;
    } else if (next.stateName === StateName.Waiting) {
      state.run = null;
      state.deviceState = DeviceState.Free;
    }
    return { status: 200, body: answer };
  }

  getMenu(token: string | undefined, groupId: string | undefined): ApiAnswer {
    const state = this.openSessionOf(token).state;
    // The terminal leaves passive mode whenever it loads a menu.
    state.deviceState = DeviceState.Active;
    const entries = groupId === undefined ? this.scenario.menu : this.scenario.groups.get(groupId);
    if (!entries) {
      return errorAnswer(404, [message('error.menu.no_group', `There is no menu group "${groupId}".`)]);
    }
    const answer: MenuResponse = { entries };
    return { status: 200, body: answer };
  }

  getLanguages(): ApiAnswer {
    return { status: 200, body: this.scenario.languages };
  }

  getInfoResponse(): ApiAnswer {
    return { status: 200, body: this.scenario.info };
  }

  /** The session's user; an upload checks it before it reads the form. */
  usernameOf(token: string | undefined): string {
    return this.openSessionOf(token).state.user.username;
  }

  /** Keeps an uploaded file as a picture of the session's user. */
  async postPicture(token: string | undefined, file: IncomingFile): Promise<ApiAnswer> {
    const picture: StoredPicture = await this.pictures.keep(this.usernameOf(token), file, token ?? '');
    return { status: 200, body: picture.id };
  }

  sessionSummaries(): SessionSummary[] {
    return [...this.sessions.values()].map((session) => ({
      token: session.token,
      username: session.state.user.username,
      deviceId: session.deviceId,
      ended: session.ended,
      deviceState: session.state.deviceState,
      stateId: session.state.stateId,
      dialog: session.state.run?.dialogId ?? null,
    }));
  }

  /** Every submission that was carried out, oldest first. */
  appliedSteps(): AppliedStep[] {
    return this.applied.map((step) => ({ ...step }));
  }

  private recordApplied(
    state: UserState,
    dialog: string,
    request: DialogRequest,
    next: string,
    matched: boolean,
  ): void {
    this.applied.push({
      seq: ++this.appliedCount,
      username: state.user.username,
      dialog,
      inputName: request.inputName ?? null,
      // A copy: a slice would keep the whole text alive behind it.
      inputValue:
        request.inputValue == null ? null : Buffer.from(request.inputValue.slice(0, APPLIED_VALUE_CHARS)).toString(),
      next,
      matched,
    });
    if (this.applied.length > APPLIED_STEPS_KEPT) {
      this.applied.shift();
    }
  }

  /**
   * bcrypt runs in worker threads, so that a burst of logins does not hold up every other call; wrong
   * passwords in a row slow down their user name only.
   */
  private async checkCredentials(request: AuthenticationRequest): Promise<UserState | undefined> {
    const state = request.username === null ? undefined : this.states.get(request.username);
    const password = request.password ?? '';
    const hash = state?.user.passwordHash;
    const decoy = this.decoyHash;
    const matches = await this.throttle.check(request.username ?? '', async () => {
      if (hash !== undefined) {
        return (await comparePassword(password, hash)) && request.password !== null;
      }
      // An unknown name does the work of a known one: the same digest compare, and the decoy's bcrypt.
      const same = timingSafeEqual(digest(password), digest(state?.user.password ?? '')) && state !== undefined;
      if (decoy !== null) {
        await comparePassword(password, decoy);
      }
      return same && request.password !== null;
    });
    return matches ? state : undefined;
  }

  /** Ends a session from the server's side; only the last few ended sessions of a user are kept. */
  private endSession(session: Session): void {
    const state = session.state;
    session.ended = true;
    if (state.session === session) {
      state.session = null;
    }
    state.endedSessions.push(session);
    while (state.endedSessions.length > ENDED_SESSIONS_KEPT) {
      const forgotten = state.endedSessions.shift();
      if (forgotten) {
        this.sessions.delete(forgotten.token);
      }
    }
  }

  private deviceInUse(state: UserState, open: Session): ApiAnswer {
    const vars = { ...this.userVars(state), deviceId: open.deviceId === null ? '' : String(open.deviceId) };
    const configured = state.user.deviceInUse;
    const infos = configured
      ? configured.infos
      : [message(MessageCode.DeviceInUse, 'User {{username}} is still logged in on device {{deviceId}}.')];
    const body: ErrorResponse = {
      infos: infos.map((info) => ({ code: info.code, text: fillPlaceholders(info.text, vars) })),
      stateId: state.stateId,
    };
    if (configured && configured.errors.length > 0) {
      body.errors = configured.errors.map((error) => ({ code: error.code, text: fillPlaceholders(error.text, vars) }));
    }
    return { status: 409, body };
  }

  private openSession(state: UserState, deviceId: number | null, languageId: number | null, token?: string): Session {
    const session: Session = {
      // URL-safe, so it needs no encoding in the query text.
      token: token ?? randomBytes(24).toString('base64url'),
      state,
      deviceId,
      languageId,
      ended: false,
    };
    this.sessions.set(session.token, session);
    state.session = session;
    return session;
  }

  private openSessionOf(token: string | undefined): Session {
    const session = token === undefined ? undefined : this.sessions.get(token);
    if (!session) {
      throw new RequestError(401, NOT_AUTHENTICATED.code, NOT_AUTHENTICATED.text);
    }
    if (session.ended) {
      throw new RequestError(401, SESSION_ENDED.code, SESSION_ENDED.text);
    }
    return session;
  }

  /** Drops the running procedure; a guided task goes back to the queue. */
  private leaveRun(state: UserState): void {
    if (state.run?.task) {
      state.returnedTask = state.run.task;
    }
    state.run = null;
  }

  private renderRun(
    state: UserState,
    run: ProcedureRun,
    extras?: { errors?: ResponseMessage[]; infos?: ResponseMessage[] },
  ): DialogResponse {
    return renderDialog(this.dialog(run.dialogId), { ...this.userVars(state), ...run.vars }, state.stateId, extras);
  }

  private userVars(state: UserState): Record<string, string> {
    const deviceId = state.session?.deviceId;
    return { username: state.user.username, deviceId: deviceId == null ? '' : String(deviceId) };
  }

  private dialog(id: string): ScenarioDialog {
    const dialog = this.scenario.dialogs.get(id);
    if (!dialog) {
      // The scenario's references are checked when it is loaded.
      throw new Error(`No dialog "${id}"`);
    }
    return dialog;
  }

  private nextStateId(): number | string {
    this.stateCounter += 1;
    return this.scenario.stateIds === 'text' ? `S-${this.stateCounter}` : this.stateCounter;
  }
}
