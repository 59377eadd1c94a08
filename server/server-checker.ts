import { TSchema } from '@sinclair/typebox';
import { Value, ValueError, ValueErrorType } from '@sinclair/typebox/value';
import {
  AuthenticationRequest,
  AuthenticationResponse,
  AuthorizeResponse,
  RecoverResponse,
} from '../src/app/models/authentication';
import {
  AuthenticationResponseSchema,
  AuthorizeResponseSchema,
  InvalidateResponseSchema,
  RecoverResponseSchema,
} from '../src/app/models/authentication.schema';
import { DeviceState, ENDED_SESSION_DEVICE_STATE } from '../src/app/models/device-state';
import { DialogRequest, DialogResponse } from '../src/app/models/dialog';
import { DialogResponseSchema } from '../src/app/models/dialog.schema';
import { Endpoint } from '../src/app/models/endpoint';
import { InfoResponseSchema } from '../src/app/models/info-response.schema';
import { Language } from '../src/app/models/language';
import { LanguagesSchema } from '../src/app/models/language.schema';
import { MenuEntry, MenuResponse, PASSIVE_WAIT_PROCEDURE } from '../src/app/models/menu';
import { MenuResponseSchema } from '../src/app/models/menu.schema';
import { ErrorResponse, MessageCode } from '../src/app/models/response-message';
import { ErrorResponseSchema } from '../src/app/models/response-message.schema';
import { WIRE_SCHEMAS } from '../src/app/models/wire-schemas';

export interface CheckOptions {
  /** The terminal's server address, such as http://host:8080/api. */
  url: string;
  user: string;
  password: string;
  deviceId?: number;
  /** A procedure to load and answer once; without it the first one of the menu is loaded only. */
  procedure?: string;
  /** Take over the user's session when it is open on another device, as the terminal's "yes" would. */
  takeOver?: boolean;
  /** An answer slower than this is a departure. */
  slowMs?: number;
}

/** One call of the walk, as the table shows it. */
export interface CheckedCall {
  call: string;
  /** Method and path with the query, the token masked. */
  sent: string;
  /** 0 for no answer. */
  status: number;
  ms: number;
  /** What the integrator should change; empty when the answer fits. */
  departures: string[];
}

export interface CheckReport {
  calls: CheckedCall[];
  /** Calls not made, with why (a login that failed leaves the session calls out). */
  skipped: string[];
}

export const DEFAULT_SLOW_MS = 1000;
const KNOWN_DEVICE_STATES: string[] = [DeviceState.Active, DeviceState.Free, DeviceState.Executing];
/** A check that no procedure of a real server has this name. */
export const MISSING_PROCEDURE = 'pwz-check-no-such-procedure';
/** What may stand in a query unencoded; the terminal never encodes the token. */
const QUERY_SAFE = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/?]*$/;
const MASK = '•••';

interface Answer {
  status: number;
  ms: number;
  contentType: string | null;
  /** The decoded JSON; undefined when the body was empty or not JSON. */
  body: unknown;
  text: string;
  failure?: string;
}

function typeWords(schema: TSchema | undefined): string {
  if (!schema) {
    return 'a value';
  }
  const ref = schema['$ref'] as string | undefined;
  if (ref !== undefined) {
    return `a ${ref.replace(/#$/, '')} record`;
  }
  const variants = (schema['anyOf'] as TSchema[] | undefined) ?? undefined;
  if (variants) {
    return variants.map(typeWords).join(' or ');
  }
  switch (schema['type']) {
    case 'string':
      return 'a text';
    case 'number':
    case 'integer':
      return 'a number';
    case 'boolean':
      return 'true or false';
    case 'array':
      return 'a list';
    case 'object':
      return 'an object';
    case 'null':
      return 'null';
    default:
      return 'a value (any JSON)';
  }
}

function valueWords(value: unknown): string {
  if (value === null) {
    return 'null';
  }
  if (Array.isArray(value)) {
    return 'a list';
  }
  switch (typeof value) {
    case 'string':
      return 'a text';
    case 'number':
      return 'a number';
    case 'boolean':
      return 'a boolean';
    case 'object':
      return 'an object';
    default:
      return 'nothing';
  }
}

const memberOf = (path: string): string => (path === '' ? 'the answer' : `\`${path.slice(1)}\``);

/** A schema departure in words; the value itself is never shown, only its kind. */
function schemaDeparture(error: ValueError): string {
  const member = memberOf(error.path);
  if (error.type === ValueErrorType.ObjectRequiredProperty) {
    if (error.path.endsWith('/inputEntries')) {
      return `${member} is missing: send null when the dialog has no selection list (the terminal takes a missing member as a list)`;
    }
    return `${member} is missing; the terminal expects ${typeWords(error.schema)}`;
  }
  if (error.type === ValueErrorType.Union) {
    // Name the variant that comes closest, so that the integrator sees the member at fault.
    const nested = (error.errors ?? []).map((variant) => [...variant]);
    const closest = nested.filter((errors) => errors.length > 0).sort((a, b) => a.length - b.length)[0]?.[0];
    if (closest && closest.path !== error.path && valueWords(error.value) !== 'null') {
      return schemaDeparture(closest);
    }
  }
  return `${member} is ${valueWords(error.value)}; the terminal expects ${typeWords(error.schema)}`;
}

function fits(schema: TSchema, body: unknown): string[] {
  const departures: string[] = [];
  const seen = new Set<string>();
  for (const error of Value.Errors(schema, WIRE_SCHEMAS, body)) {
    // A missing member is also reported as "not a text" and the like; once per member is enough.
    if (!seen.has(error.path)) {
      seen.add(error.path);
      departures.push(schemaDeparture(error));
    }
  }
  return departures;
}

/** The terminal's walk over a server, call by call. */
export class ServerChecker {
  private readonly calls: CheckedCall[] = [];
  private readonly skipped: string[] = [];
  private readonly base: string;
  private readonly slowMs: number;
  private token: string | null = null;

  constructor(
    private readonly options: CheckOptions,
    private readonly progress: (done: number, call: string) => void = () => undefined,
  ) {
    this.base = options.url.replace(/\/+$/, '');
    this.slowMs = options.slowMs ?? DEFAULT_SLOW_MS;
  }

  async run(): Promise<CheckReport> {
    await this.step('getInfoResponse', 'GET', Endpoint.Info, null, InfoResponseSchema);
    const languages = await this.step('getLanguages', 'GET', Endpoint.Languages, null, LanguagesSchema);
    const languageId = Array.isArray(languages.body) ? (languages.body as Language[])[0]?.id : undefined;
    const credentials: AuthenticationRequest = {
      username: this.options.user,
      password: this.options.password,
      passive: false,
    };
    if (this.options.deviceId !== undefined) {
      credentials.deviceId = this.options.deviceId;
    }
    if (typeof languageId === 'number') {
      credentials.languageId = languageId;
    }
    if (!(await this.login(credentials))) {
      return this.report();
    }

    const authorize = await this.step(
      'authorize',
      'GET',
      `${Endpoint.Me}/${Endpoint.Authorize}`,
      null,
      AuthorizeResponseSchema,
      true,
    );
    if (authorize.status === 200 && authorize.body && typeof authorize.body === 'object') {
      const { deviceState } = authorize.body as AuthorizeResponse;
      if (typeof deviceState === 'string' && !KNOWN_DEVICE_STATES.includes(deviceState)) {
        this.depart(
          deviceState === ENDED_SESSION_DEVICE_STATE
            ? `\`deviceState\` is "${ENDED_SESSION_DEVICE_STATE}" right after the login: the terminal ends a session it was just given`
            : `\`deviceState\` "${deviceState}" is none of ${KNOWN_DEVICE_STATES.join(', ')} (or "${ENDED_SESSION_DEVICE_STATE}" for an ended session)`,
        );
      }
    }

    const menu = await this.step('getMenu', 'GET', Endpoint.Menus, null, MenuResponseSchema, true);
    const entries =
      menu.status === 200 && Array.isArray((menu.body as MenuResponse | undefined)?.entries)
        ? (menu.body as MenuResponse).entries
        : [];
    const group = entries.find((entry) => entry?.procedure === null);
    let groupEntries: MenuEntry[] = [];
    if (group) {
      const answer = await this.step(
        'getMenuByGroupId',
        'GET',
        Endpoint.Menus,
        null,
        MenuResponseSchema,
        true,
        `groupId=${String(group.group)}&`,
      );
      groupEntries =
        answer.status === 200 && Array.isArray((answer.body as MenuResponse | undefined)?.entries)
          ? (answer.body as MenuResponse).entries
          : [];
    } else {
      this.skipped.push(
        menu.status === 200
          ? 'getMenuByGroupId: the menu has no group (an entry with `procedure` null)'
          : 'getMenuByGroupId: the menu did not load',
      );
    }

    await this.missingProcedure();
    const procedure =
      this.options.procedure ??
      [...entries, ...groupEntries].find(
        (entry) => typeof entry?.procedure === 'string' && entry.procedure !== PASSIVE_WAIT_PROCEDURE,
      )?.procedure ??
      undefined;
    if (procedure) {
      const loaded = await this.dialogStep('getDialogByName', 'GET', `${Endpoint.Dialog}/${procedure}`, null);
      if (this.options.procedure !== undefined) {
        if (loaded.status === 200) {
          await this.submission(loaded.body as DialogResponse);
        } else {
          this.skipped.push('submitDialog: the dialog did not load');
        }
      }
    } else {
      this.skipped.push('getDialogByName: no menu entry names a procedure; give one with --procedure');
    }
    if (this.options.procedure === undefined) {
      this.skipped.push('submitDialog: give --procedure to answer a dialog once');
    }

    await this.step(
      'invalidate',
      'DELETE',
      `${Endpoint.Me}/${Endpoint.Invalidate}`,
      null,
      InvalidateResponseSchema,
      true,
    );
    return this.report();
  }

  /** What the output must never show. */
  secrets(): string[] {
    return [this.options.password, ...(this.token === null ? [] : [this.token])];
  }

  private report(): CheckReport {
    return { calls: this.calls, skipped: this.skipped };
  }

  private async login(credentials: AuthenticationRequest): Promise<boolean> {
    const answer = await this.step(
      'authenticate',
      'POST',
      `${Endpoint.Me}/${Endpoint.Authenticate}`,
      credentials,
      AuthenticationResponseSchema,
      false,
      '',
      {
        'X-Requested-With': 'XMLHttpRequest',
      },
      [409],
    );
    if (answer.status === 409) {
      const refusal = (answer.body ?? {}) as ErrorResponse;
      const inUse =
        Array.isArray(refusal.infos) && refusal.infos.some((info) => info?.code === MessageCode.DeviceInUse);
      this.departAll(fits(ErrorResponseSchema, answer.body));
      if (!inUse) {
        this.depart(
          `a 409 without an "${MessageCode.DeviceInUse}" entry in \`infos\`: the terminal shows a general error instead of the takeover question`,
        );
        return false;
      }
      if (!('stateId' in refusal)) {
        this.depart('the device-in-use refusal has no `stateId`: a takeover has nothing to send back');
      }
      if (!this.options.takeOver) {
        this.skipped.push(
          'the session calls: the user is logged in on another device; log out there, or pass --take-over',
        );
        return false;
      }
      const recovered = await this.step(
        'recoverAuthentication',
        'POST',
        `${Endpoint.Me}/${Endpoint.Recover}`,
        { authenticationRequest: credentials, stateId: refusal.stateId },
        RecoverResponseSchema,
      );
      if (recovered.status !== 200) {
        return false;
      }
      return this.takeToken((recovered.body as RecoverResponse | undefined)?.authenticationResponse);
    }
    if (answer.status !== 200) {
      this.skipped.push('the session calls: the login failed');
      return false;
    }
    return this.takeToken(answer.body as AuthenticationResponse | undefined);
  }

  private takeToken(session: AuthenticationResponse | undefined): boolean {
    if (!session || typeof session.authToken !== 'string' || session.authToken === '') {
      this.skipped.push('the session calls: no token came with the login');
      return false;
    }
    this.token = session.authToken;
    if (!QUERY_SAFE.test(session.authToken)) {
      this.depart(
        '`authToken` holds characters that must be percent-encoded in a URL (a space, "%", "#", a non-ASCII letter, …): the terminal sends the token unencoded, so the server will not get it back as it was',
      );
    }
    if (typeof session.deviceState === 'string' && !KNOWN_DEVICE_STATES.includes(session.deviceState)) {
      this.depart(
        `\`deviceState\` "${session.deviceState}" is none of ${KNOWN_DEVICE_STATES.join(', ')}: after a takeover the terminal shows an error`,
      );
    }
    return true;
  }

  /** A procedure that is surely missing: the terminal shows the server's "not available" text. */
  private async missingProcedure(): Promise<void> {
    const answer = await this.request('GET', `${Endpoint.Dialog}/${MISSING_PROCEDURE}`, null, true, '', {});
    this.record(
      'getDialogByName (a missing procedure)',
      'GET',
      `${Endpoint.Dialog}/${MISSING_PROCEDURE}`,
      true,
      '',
      answer,
      [],
    );
    if (answer.failure) {
      return;
    }
    if (answer.status !== 404) {
      this.depart(
        `a missing procedure answers ${answer.status}, not 404: the terminal shows the server's text only with a 404`,
      );
      return;
    }
    this.departAll(fits(ErrorResponseSchema, answer.body));
    const errors = (answer.body as ErrorResponse | undefined)?.errors;
    if (!Array.isArray(errors) || !errors.some((error) => error?.code === MessageCode.DialogNotAvailable)) {
      this.depart(
        `a 404 without an "${MessageCode.DialogNotAvailable}" entry in \`errors\`: the terminal shows a general message instead of the server's text`,
      );
    }
  }

  private async dialogStep(call: string, method: string, path: string, body: DialogRequest | null): Promise<Answer> {
    const answer = await this.step(call, method, path, body, DialogResponseSchema, true);
    if (answer.status === 200 && method === 'POST' && answer.body && typeof answer.body === 'object') {
      for (const member of ['errors', 'infos'] as const) {
        if (!(member in answer.body)) {
          this.depart(
            `\`${member}\` is missing: every answer to submitDialog carries \`errors\` and \`infos\`, empty lists when there are none`,
          );
        }
      }
    }
    return answer;
  }

  /** Answers the loaded dialog once, as a tap on its first button would, else as a typed empty field, else the first entry. */
  private async submission(dialog: DialogResponse | undefined): Promise<void> {
    if (!dialog || typeof dialog.uri !== 'string') {
      this.skipped.push('submitDialog: the loaded dialog has no `uri`');
      return;
    }
    const button = Array.isArray(dialog.buttons) ? dialog.buttons[0] : undefined;
    const entry = Array.isArray(dialog.inputEntries) ? dialog.inputEntries[0] : undefined;
    let request: DialogRequest;
    if (button) {
      request = { inputName: button.name, inputValue: button.value, stateId: dialog.stateId };
    } else if (dialog.input) {
      request = { inputName: dialog.input.name, inputValue: null, stateId: dialog.stateId, barcodeName: null };
    } else if (entry) {
      request = { inputName: entry.name, inputValue: entry.value, stateId: dialog.stateId };
    } else {
      this.skipped.push('submitDialog: the dialog has no button, field or entry to answer');
      return;
    }
    await this.dialogStep('submitDialog', 'POST', `${Endpoint.Dialog}/${dialog.uri}`, request);
  }

  /** One call: sent, recorded, and its answer held against the schema of a success. */
  private async step(
    call: string,
    method: string,
    path: string,
    body: unknown,
    schema: TSchema,
    withToken = false,
    query = '',
    headers: Record<string, string> = { 'Content-Type': 'application/json' },
    alsoExpected: number[] = [],
  ): Promise<Answer> {
    const answer = await this.request(method, path, body, withToken, query, headers);
    const departures: string[] = [];
    if (!answer.failure) {
      if (answer.status === 200) {
        departures.push(...fits(schema, answer.body));
      } else if (!alsoExpected.includes(answer.status)) {
        const text = (answer.body as ErrorResponse | undefined)?.errors?.[0]?.text;
        departures.push(
          `answered ${answer.status}${typeof text === 'string' ? ` ("${text.slice(0, 120)}")` : ''}; the terminal expects 200`,
        );
      }
    }
    this.record(call, method, path, withToken, query, answer, departures);
    return answer;
  }

  private record(
    call: string,
    method: string,
    path: string,
    withToken: boolean,
    query: string,
    answer: Answer,
    departures: string[],
  ): void {
    const shownQuery = withToken ? `?${query}authToken=${MASK}` : query === '' ? '' : `?${query}`;
    const all = [...departures];
    if (answer.failure) {
      all.unshift(answer.failure);
    } else {
      if (answer.ms > this.slowMs) {
        all.push(`answered in ${answer.ms} ms: the operator waits for every call (at most ${this.slowMs} ms here)`);
      }
      if (answer.body === undefined && answer.text !== '') {
        all.unshift(
          `the answer is not JSON (${answer.contentType ?? 'no content type'}): the terminal decodes every answer as JSON`,
        );
      }
    }
    this.calls.push({
      call,
      sent: `${method} /${path}${shownQuery}`,
      status: answer.status,
      ms: answer.ms,
      departures: all,
    });
    this.progress(this.calls.length, call);
  }

  private depart(departure: string): void {
    this.calls.at(-1)?.departures.push(departure);
  }

  private departAll(departures: string[]): void {
    for (const departure of departures) {
      this.depart(departure);
    }
  }

  private async request(
    method: string,
    path: string,
    body: unknown,
    withToken: boolean,
    query: string,
    headers: Record<string, string>,
  ): Promise<Answer> {
    // The terminal appends the query text as it stands: no encoding of the token.
    const target = `${this.base}/${path}${withToken ? `?${query}authToken=${this.token ?? ''}` : query === '' ? '' : `?${query}`}`;
    const started = performance.now();
    try {
      const response = await fetch(target, {
        method,
        headers: body === null ? headers : { ...headers, 'Content-Type': 'application/json' },
        body: body === null ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(30_000),
      });
      const text = await response.text();
      const ms = Math.round(performance.now() - started);
      let decoded: unknown;
      try {
        decoded = text === '' ? undefined : (JSON.parse(text) as unknown);
      } catch {
        decoded = undefined;
      }
      return { status: response.status, ms, contentType: response.headers.get('content-type'), body: decoded, text };
    } catch (error) {
      const ms = Math.round(performance.now() - started);
      const cause = (error as { cause?: { code?: string } }).cause?.code ?? (error as Error).name;
      return {
        status: 0,
        ms,
        contentType: null,
        body: undefined,
        text: '',
        failure: `no answer (${cause}): the terminal sees status 0`,
      };
    }
  }
}

/** The table at the end of the walk: one row per call, its departures below it. */
export function formatReport(report: CheckReport, secrets: string[] = []): string {
  const rows = report.calls.map((call) => [
    call.call,
    call.sent,
    call.status === 0 ? '—' : String(call.status),
    `${call.ms} ms`,
    call.departures.length === 0 ? 'yes' : 'NO',
  ]);
  const head = ['Call', 'Sent', 'Status', 'Time', 'Fits'];
  const widths = head.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column]?.length ?? 0)));
  const line = (cells: string[]) =>
    cells
      .map((cell, column) => cell.padEnd(widths[column] ?? 0))
      .join('  ')
      .trimEnd();
  const out = [line(head), line(widths.map((width) => '-'.repeat(width)))];
  report.calls.forEach((call, index) => {
    out.push(line(rows[index] ?? []));
    for (const departure of call.departures) {
      out.push(`    - ${departure}`);
    }
  });
  for (const skipped of report.skipped) {
    out.push(`Not checked: ${skipped}`);
  }
  const departures = report.calls.reduce((sum, call) => sum + call.departures.length, 0);
  out.push(
    departures === 0
      ? 'The server fits the terminal on every call checked.'
      : `${departures} departure${departures === 1 ? '' : 's'} from what the terminal expects.`,
  );
  let text = out.join('\n');
  // The walk never prints them; this is the last guard, for secrets long enough to mask safely.
  for (const secret of secrets.filter((value) => value.length >= 4)) {
    text = text.split(secret).join(MASK);
  }
  return text;
}

export function hasDepartures(report: CheckReport): boolean {
  return report.calls.some((call) => call.departures.length > 0);
}
