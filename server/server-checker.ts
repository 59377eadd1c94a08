/*
 * Walks over a server the way the terminal would and reports where the answers differ from what
 * the terminal expects. `run` sends the calls one after another: `step` holds a successful answer
 * against a TypeBox schema, while checks that want a refusal use `request` and `record` directly
 * and judge the answer themselves. `record` adds a row, and `depart` adds later findings to the
 * newest row, so a finding must be told before the next call is recorded. The login stores the
 * token that the later session calls put into their query. Rows and token stay in the instance, so
 * one `ServerChecker` serves one walk; `formatReport` then turns its report into text with the
 * secrets masked.
 */
import { TSchema, Type } from '@sinclair/typebox';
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
import { DialogRequest, DialogResponse, PHOTO_BUTTON_NAME } from '../src/app/models/dialog';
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
  /**
   * Sent as `username` in the login, in the wrong-password check and, inside
   * `authenticationRequest`, in a takeover.
   */
  user: string;
  /**
   * Sent as it is for the login and with a suffix for the wrong-password check. It is also the
   * first entry of `secrets()`, so a printed report can mask it.
   */
  password: string;
  /**
   * Left out of the login body when undefined; 0 is a value like any other and is sent.
   */
  deviceId?: number;
  /** A procedure to load and answer once; without it the first one of the menu is loaded only. */
  procedure?: string;
  /** Take over the user's session when it is open on another device, as the terminal's "yes" would. */
  takeOver?: boolean;
  /** An answer slower than this is a departure. */
  slowMs?: number;
  /** The origin the terminal's page runs at, such as https://localhost for the installed app: its preflights are checked. */
  origin?: string;
}

/** One call of the walk, as the table shows it. */
export interface CheckedCall {
  /**
   * The label of the row, and also the key by which `departOn` finds an earlier row. A label
   * changed at its `step` call must be changed at the `departOn` call too, or the finding lands on
   * the last row instead.
   */
  call: string;
  /** Method and path with the query, the token masked. */
  sent: string;
  /** 0 for no answer. */
  status: number;
  /**
   * Whole milliseconds from just before the request until the body was read to its end, or until
   * the call failed.
   */
  ms: number;
  /** What the integrator should change; empty when the answer fits. */
  departures: string[];
  /** What the terminal copes with but a server should not do; no reason for a failed check. */
  warnings: string[];
}

export interface CheckReport {
  /**
   * In the order they were recorded. The probes of `lacksPath` are sent without being recorded, so
   * they have no row here.
   */
  calls: CheckedCall[];
  /** Calls not made, with why (a login that failed leaves the session calls out). */
  skipped: string[];
}

/**
 * Used when `slowMs` is not given. The comparison is strict: an answer in exactly 1000 ms passes,
 * one in 1001 ms is a departure.
 */
export const DEFAULT_SLOW_MS = 1000;
/**
 * Typed as plain strings so that `includes` accepts whatever text the server sent. The state of an
 * ended session is not among them: right after a login it is a departure of its own.
 */
const KNOWN_DEVICE_STATES: string[] = [DeviceState.Active, DeviceState.Free, DeviceState.Executing];
/** A check that no procedure of a real server has this name. */
export const MISSING_PROCEDURE = 'pwz-check-no-such-procedure';
/** What may stand in a query unencoded; the terminal never encodes the token. */
const QUERY_SAFE = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/?]*$/;
/**
 * Stands for the token in the recorded query and replaces the secrets in the finished report text.
 */
const MASK = '•••';
/**
 * Accepts the bare type or the type followed by parameters, in any letter case: "application/json;
 * charset=utf-8" passes, while "application/problem+json" and "application/jsonp" do not.
 */
const JSON_TYPE = /^application\/json\s*(;|$)/i;
/** What the picture upload answers: the id that the photo button then sends. */
const PictureIdSchema = Type.Union([Type.Number(), Type.String()]);
/** The session call that the token checks use: a read of the session, which no server answers with "D". */
const TOKEN_CHECK_PATH = Endpoint.Menus;

/**
 * An 8x8 mid-grey baseline JPEG, made here rather than read from a file: one quantisation table,
 * one Huffman code each for "DC difference 0" and "end of block", and one block of scan data.
 */
export function smallJpeg(): Uint8Array {
  // The two bytes after the marker hold the segment's length, high byte first, and that length
  // counts its own two bytes. The quantisation table has a body of 1 + 64 = 65 bytes, so its
  // length is 67, written as 0x00 0x43. Without the + 2 a decoder would look for the next marker
  // two bytes too early.
  const segment = (marker: number, body: number[]) => [
    0xff,
    marker,
    (body.length + 2) >> 8,
    (body.length + 2) & 0xff,
    ...body,
  ];
  // A Huffman table lists how many codes there are of each length from 1 to 16 bits, then the
  // symbols. One code of length 1 and fifteen zeros leave a single one-bit code, for the symbol
  // 0x00. The class in the high four bits tells a DC table (0) from an AC table (1); both have the
  // id 0.
  const oneCode = (tableClass: number) => [(tableClass << 4) | 0, 1, ...new Array<number>(15).fill(0), 0x00];
  return new Uint8Array([
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0x00, ...new Array<number>(64).fill(1)]),
    ...segment(0xc0, [8, 0, 8, 0, 8, 1, 1, 0x11, 0]),
    ...segment(0xc4, [...oneCode(0), ...oneCode(1)]),
    ...segment(0xda, [1, 1, 0x00, 0, 63, 0]),
    // DC "0", then end of block "0", padded with ones.
    0x3f,
    0xff,
    0xd9,
  ]);
}

/**
 * What `request` gives back for any outcome; it does not throw when the network fails. Code that
 * judges an answer looks at `failure` first, because a failed call also has an undefined body and
 * would otherwise look like an empty answer.
 */
interface Answer {
  /**
   * The HTTP status, or 0 together with `failure` when no answer came.
   */
  status: number;
  /**
   * Absent when the call failed; the CORS checks read them.
   */
  headers?: Headers;
  ms: number;
  contentType: string | null;
  /** The decoded JSON; undefined when the body was empty or not JSON. */
  body: unknown;
  /**
   * The body as received. With `body` undefined it tells an empty answer (an empty text) from one
   * that is not JSON (some text).
   */
  text: string;
  /**
   * Set only when there was no complete answer. `record` puts it first among the row's departures.
   */
  failure?: string;
}

/**
 * Puts a schema into words for a departure. A reference is looked at first, then a union, then the
 * plain type, since the first two need not carry a `type`. A union is worded variant by variant:
 * one of a string and null becomes "a text or null", and a reference to "Foo#" becomes "a Foo
 * record".
 */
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

/**
 * Names the kind of a value without showing it, so server data does not get into the report this
 * way. Null and lists are tested before `typeof`, which says "object" for both. An undefined
 * value, such as an empty body, becomes "nothing".
 */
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

/** Equal as the wire carries them: an opaque `stateId` may be a number or a text. */
const sameValue = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

/**
 * Turns the validator's path into a name for the report: "/entries/0/name" becomes
 * "entries/0/name" in backticks, and the empty path, which is the whole body, becomes "the
 * answer".
 */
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
    // The variant with the fewest errors counts as the closest, and its first error is the one
    // told. If one variant fails in five members and another in one, the integrator reads about
    // that one member.
    const closest = nested.filter((errors) => errors.length > 0).sort((a, b) => a.length - b.length)[0]?.[0];
    // Goes into the variant only when its error lies deeper than the union itself. When a number
    // stands where a text or null may stand, both variants fail at the same path; the line below
    // the block then names both choices instead of just one. The recursion handles a union inside
    // the chosen variant.
    if (closest && closest.path !== error.path && valueWords(error.value) !== 'null') {
      return schemaDeparture(closest);
    }
  }
  return `${member} is ${valueWords(error.value)}; the terminal expects ${typeWords(error.schema)}`;
}

/**
 * Lists the departures of a body from a schema; an empty list means that it fits. `WIRE_SCHEMAS`
 * is handed over so that the validator can resolve references between the schemas. An undefined
 * body is reported under the empty path, as "the answer".
 */
function fits(schema: TSchema, body: unknown): string[] {
  const departures: string[] = [];
  const seen = new Set<string>();
  for (const error of Value.Errors(schema, WIRE_SCHEMAS, body)) {
    // A missing member is also reported as "not a text" and the like; once per member is enough.
    if (!seen.has(error.path)) {
      // The first error of a path wins, so the order in which the validator yields them decides
      // the wording: a missing member is told as missing, not as having the wrong type.
      seen.add(error.path);
      departures.push(schemaDeparture(error));
    }
  }
  return departures;
}

/** The terminal's walk over a server, call by call. */
export class ServerChecker {
  /**
   * The newest entry is the one `depart` writes to, so a row must be recorded before its findings
   * are told.
   */
  private readonly calls: CheckedCall[] = [];
  private readonly skipped: string[] = [];
  private readonly base: string;
  private readonly slowMs: number;
  /**
   * Null until `takeToken` accepts a login. It is kept after the logout, so that `secrets` can
   * still name it for masking.
   */
  private token: string | null = null;
  /** The cause of a token refused for its characters is told once, on the first call it fails. */
  private tokenCauseTold = false;

  constructor(
    private readonly options: CheckOptions,
    private readonly progress: (done: number, call: string) => void = () => undefined,
  ) {
    this.base = options.url.replace(/\/+$/, '');
    this.slowMs = options.slowMs ?? DEFAULT_SLOW_MS;
  }

  /**
   * Makes the whole walk and returns the report. It ends early in two cases, with the rows so far:
   * when the base URL seems to lack its path, and when the login gives no token, as the calls
   * after it need one.
   */
  async run(): Promise<CheckReport> {
    const info = await this.step('getInfoResponse', 'GET', Endpoint.Info, null, InfoResponseSchema);
    if (await this.lacksPath(info)) {
      return this.report();
    }
    if (this.options.origin !== undefined) {
      await this.preflights(this.options.origin, info);
    }
    const languages = await this.step('getLanguages', 'GET', Endpoint.Languages, null, LanguagesSchema);
    // The first language offered is used for the login. An empty list, or an answer of another
    // shape, leaves the id undefined, and the login then goes without one.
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
    // Runs before the real login, while the checker holds no session. Should the server accept the
    // wrong password, that is told as a departure and the token it gave is not taken over.
    await this.wrongPassword(credentials);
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
    // The schema check has already run in `step`; this adds the rule on the values. A state that
    // is not a text is skipped here, and so is an answer without an object, so that reading
    // `deviceState` cannot throw.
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
    await this.refusedToken('no token', null);
    // The clock value in base 36 makes the token differ from run to run. It holds only letters,
    // digits and hyphens, so it needs no encoding and a server reads it just as it was sent.
    await this.refusedToken('a made-up token', `pwz-check-made-up-${Date.now().toString(36)}`);

    const menu = await this.step('getMenu', 'GET', Endpoint.Menus, null, MenuResponseSchema, true);
    // A menu that failed or has another shape counts as empty, so the checks below go on and note
    // what they could not do.
    const entries =
      menu.status === 200 && Array.isArray((menu.body as MenuResponse | undefined)?.entries)
        ? (menu.body as MenuResponse).entries
        : [];
    // An entry whose `procedure` is null stands for a group. Only the first one is opened, and
    // groups inside it are not followed.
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
    // The named procedure wins; otherwise the first entry of the menu, then of the opened group,
    // that names one. The entry for guided work is passed over because it is loaded through its
    // own path further down.
    const procedure =
      this.options.procedure ??
      [...entries, ...groupEntries].find(
        (entry) => typeof entry?.procedure === 'string' && entry.procedure !== PASSIVE_WAIT_PROCEDURE,
      )?.procedure ??
      undefined;
    if (procedure) {
      const loaded = await this.dialogStep('getDialogByName', 'GET', `${Endpoint.Dialog}/${procedure}`, null);
      // Only a procedure named in the options is answered, since an answer makes the server carry
      // out a step. One that was merely found in the menu is loaded and left as it is.
      if (this.options.procedure !== undefined) {
        if (loaded.status === 200) {
          await this.answerDialog(loaded.body as DialogResponse);
        } else {
          this.skipped.push('submitDialog, postPicture: the dialog did not load');
        }
      }
    } else {
      this.skipped.push('getDialogByName: no menu entry names a procedure; give one with --procedure');
    }
    if (this.options.procedure === undefined) {
      this.skipped.push(
        'submitDialog, the same stateId twice, postPicture: give --procedure to answer a dialog once (with a picture when it has a "btPhoto" button)',
      );
    }

    if ([...entries, ...groupEntries].some((entry) => entry?.procedure === PASSIVE_WAIT_PROCEDURE)) {
      await this.dialogStep('getDialogGuided', 'GET', `${Endpoint.Dialog}/${Endpoint.Guided}`, null);
    } else {
      this.skipped.push(
        menu.status === 200
          ? `getDialogGuided: the menu offers no guided work (no entry with \`procedure\` "${PASSIVE_WAIT_PROCEDURE}")`
          : 'getDialogGuided: the menu did not load',
      );
    }

    // Kept for the check after the logout, which must send this very token again.
    const loggedOut = this.token;
    // The terminal ignores the answer: every 2xx, with or without a body, completes the logout.
    await this.step(
      'invalidate',
      'DELETE',
      `${Endpoint.Me}/${Endpoint.Invalidate}`,
      null,
      InvalidateResponseSchema,
      true,
      '',
      { 'Content-Type': 'application/json' },
      [201, 202, 203, 204, 205, 206],
    );
    // Whatever the logout answered, the token it ended must not serve a session any more.
    await this.refusedToken('after invalidate', loggedOut);
    return this.report();
  }

  /**
   * A page that is not served by the back-end (the installed app, a browser build elsewhere) may
   * call it only when its preflights allow the origin, the method and the headers the terminal sends.
   */
  private async preflights(origin: string, info: Answer): Promise<void> {
    // Each entry holds the call's name, method, path and the headers beyond the simple ones. A GET
    // needs a preflight as well, because the terminal sends it with a JSON content type, which
    // browsers do not let through unasked.
    const calls: [string, string, string, string[]][] = [
      ['authenticate', 'POST', `${Endpoint.Me}/${Endpoint.Authenticate}`, ['content-type', 'x-requested-with']],
      ['getMenu', 'GET', Endpoint.Menus, ['content-type']],
      ['invalidate', 'DELETE', `${Endpoint.Me}/${Endpoint.Invalidate}`, ['content-type']],
    ];
    for (const [call, method, path, headers] of calls) {
      const answer = await this.request('OPTIONS', path, null, false, '', {
        Origin: origin,
        'Access-Control-Request-Method': method,
        'Access-Control-Request-Headers': headers.join(','),
      });
      // The body is blanked for the record, because a preflight may answer with text or nothing
      // and the JSON rules do not apply to it. The time limit still does.
      this.record(`preflight (${call})`, 'OPTIONS', path, false, '', { ...answer, body: undefined, text: '' }, []);
      if (answer.failure) {
        continue;
      }
      // Writes to the preflight row just recorded. After a wrong status or origin the loop goes on
      // to the next call; a missing method and missing headers can both be told for the same one.
      const refused = (why: string) =>
        this.depart(`${why}: the browser refuses ${call} from pages of ${origin} before it is sent`);
      if (answer.status < 200 || answer.status >= 300) {
        refused(`the preflight answered ${answer.status}, not 2xx`);
        continue;
      }
      const allowOrigin = answer.headers?.get('access-control-allow-origin');
      if (allowOrigin !== origin && allowOrigin !== '*') {
        refused(
          allowOrigin
            ? `the preflight allows the origin ${allowOrigin}`
            : 'the preflight has no `Access-Control-Allow-Origin`',
        );
        continue;
      }
      // Splits a header's list into lower-case names: "Content-Type, X-Requested-With" becomes
      // "content-type" and "x-requested-with". A header that is absent gives one empty name, which
      // matches nothing.
      const listed = (name: string) =>
        (answer.headers?.get(name) ?? '')
          .toLowerCase()
          .split(',')
          .map((item) => item.trim());
      // GET and POST pass without being listed; DELETE must be.
      if (
        method === 'DELETE' &&
        !listed('access-control-allow-methods').some((item) => item === 'delete' || item === '*')
      ) {
        refused('the preflight does not allow the method DELETE in `Access-Control-Allow-Methods`');
      }
      const allowedHeaders = listed('access-control-allow-headers');
      // The names left over are the ones the browser would refuse. With only "content-type"
      // allowed, the login's "x-requested-with" remains; a "*" clears them all.
      const missing = headers.filter((header) => !allowedHeaders.includes(header) && !allowedHeaders.includes('*'));
      if (missing.length > 0) {
        refused(
          `the preflight does not allow the header${missing.length === 1 ? '' : 's'} ${missing.join(', ')} in \`Access-Control-Allow-Headers\``,
        );
      }
    }
    // A passed preflight is not enough, as the answer itself must also allow the origin before a
    // page can read it. The info answer was recorded before the preflights, so the finding goes to
    // its row by name.
    const allowOrigin = info.headers?.get('access-control-allow-origin');
    if (!info.failure && allowOrigin !== origin && allowOrigin !== '*') {
      this.departOn(
        'getInfoResponse',
        `the answer has no \`Access-Control-Allow-Origin\` for ${origin}: a page of that origin cannot read it`,
      );
    }
  }

  /**
   * A base URL without its path (such as /api) answers the first calls with 404 or a page: one line
   * for the cause, not one per call.
   */
  private async lacksPath(info: Answer): Promise<boolean> {
    // Counts a 404 or a body that is not JSON as missed, and an empty body too. A call without any
    // answer does not count: that says nothing about the path.
    const missed = (answer: Answer) => !answer.failure && (answer.status === 404 || answer.body === undefined);
    if (!missed(info)) {
      return false;
    }
    // Two different calls must miss before the base URL is blamed. If the languages answer, only
    // the info call is at fault and the walk goes on.
    const languages = await this.request('GET', Endpoint.Languages, null, false, '', {});
    if (!missed(languages)) {
      return false;
    }
    const withApi = await this.request('GET', `api/${Endpoint.Info}`, null, false, '', {});
    const hint =
      withApi.status === 200 && withApi.body !== undefined
        ? ` (${this.base}/api/${Endpoint.Info} answers: give ${this.base}/api)`
        : '';
    const row = this.calls.at(-1);
    if (row) {
      // Replaces the departures of the info row instead of adding to them, since its other
      // complaints follow from the same cause. This works because the info row is still the
      // newest: the two probes were not recorded.
      row.departures = [
        `${Endpoint.Info} and ${Endpoint.Languages} both answered ${info.status === 404 ? '404' : 'something that is not JSON'}: the base URL probably lacks its path${hint}; the terminal builds every call's address from it`,
      ];
    }
    this.skipped.push('the other calls: the base URL probably lacks its path');
    return true;
  }

  /** A wrong password must be refused with a 4xx and an `ErrorResponse` whose `errors` the terminal shows. */
  private async wrongPassword(credentials: AuthenticationRequest): Promise<void> {
    // The suffix makes the password differ from the right one whatever that is, and also gives a
    // password that is not empty when none was set.
    const wrong = { ...credentials, password: `${credentials.password ?? ''}-pwz-check-wrong` };
    const path = `${Endpoint.Me}/${Endpoint.Authenticate}`;
    const answer = await this.request('POST', path, wrong, false, '', { 'X-Requested-With': 'XMLHttpRequest' });
    this.record('authenticate (a wrong password)', 'POST', path, false, '', answer, []);
    if (answer.failure) {
      return;
    }
    if (answer.status < 400 || answer.status >= 500) {
      this.depart(
        `a wrong password answered ${answer.status}: the terminal expects a 4xx refusal with an ErrorResponse${answer.status < 300 ? ', and takes a 2xx for a login' : ''}`,
      );
      return;
    }
    if (answer.body === undefined) {
      this.depart('the refusal of a wrong password has no ErrorResponse body: the terminal shows a general error');
      return;
    }
    this.departAll(fits(ErrorResponseSchema, answer.body));
    const refusal = answer.body as ErrorResponse;
    // The takeover question is checked before the empty `errors` list, so a server that asks it
    // too early gets that one departure and not a second one about the missing error text.
    if (Array.isArray(refusal.infos) && refusal.infos.some((info) => info?.code === MessageCode.DeviceInUse)) {
      this.depart(
        `a wrong password is answered with "${MessageCode.DeviceInUse}": the takeover question comes before the password was found right`,
      );
    } else if (!Array.isArray(refusal.errors) || refusal.errors.length === 0) {
      this.depart(
        "the refusal of a wrong password has no entry in `errors`: the terminal shows a general error instead of the server's text",
      );
    }
  }

  /** A session call without a valid token: 401, the one status on which the terminal ends its session. */
  private async refusedToken(
    label: 'no token' | 'a made-up token' | 'after invalidate',
    token: string | null,
  ): Promise<void> {
    // Null leaves the query parameter out altogether, which is not the same as an empty
    // `authToken`. The token is handed to `request` explicitly, so the session's own token does
    // not take its place.
    const withToken = token !== null;
    const answer = await this.request('GET', TOKEN_CHECK_PATH, null, withToken, '', {}, token);
    this.record(`getMenu (${label})`, 'GET', TOKEN_CHECK_PATH, withToken, '', answer, []);
    // A 401 is right with or without a body, but a body that is there must be an ErrorResponse.
    // Any other status is a departure, also a 403, which refuses the call but does not end the
    // terminal's session.
    if (answer.failure || answer.status === 401) {
      if (answer.body !== undefined) {
        this.departAll(fits(ErrorResponseSchema, answer.body));
      }
      return;
    }
    const words = {
      'no token': 'without a token',
      'a made-up token': 'with a token that the server never gave',
      'after invalidate': 'with the token of a session that was logged out',
    }[label];
    this.depart(
      answer.status < 300
        ? `a session call ${words} answered ${answer.status}: the server serves a session to anyone; refuse it with 401`
        : `a session call ${words} answered ${answer.status}: the terminal ends its session only on 401`,
    );
  }

  /** What the output must never show. */
  secrets(): string[] {
    return [this.options.password, ...(this.token === null ? [] : [this.token])];
  }

  /**
   * Hands out the checker's own lists, not copies.
   */
  private report(): CheckReport {
    return { calls: this.calls, skipped: this.skipped };
  }

  /**
   * Logs in and returns whether a token was stored. The 409 is passed to `step` as expected,
   * because it may be the takeover question and is judged here. On false the caller stops the
   * walk.
   */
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
      // The findings on the refusal must be told here, before the takeover call below records a
      // row of its own.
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
      // Without the option the session on the other device stays untouched, and the walk ends with
      // the reason noted.
      if (!this.options.takeOver) {
        this.skipped.push(
          'the session calls: the user is logged in on another device; log out there, or pass --take-over',
        );
        return false;
      }
      // Sends the credentials again together with the `stateId` of the refusal, unchanged. The new
      // session comes one level deeper than in a plain login, under `authenticationResponse`.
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

  /**
   * Stores the token and returns true, or false when it is missing, empty or not a text.
   * Departures go to the newest row, which is the login or the takeover, whichever gave the
   * session.
   */
  private takeToken(session: AuthenticationResponse | undefined): boolean {
    if (!session || typeof session.authToken !== 'string' || session.authToken === '') {
      this.skipped.push('the session calls: no token came with the login');
      return false;
    }
    this.token = session.authToken;
    // A token that fails this is still used, as the terminal would use it. "a b" is told here, but
    // "a+b" passes, since "+" may stand in a query; if a server misreads it, `step` explains that
    // on the first 401.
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
    // Uses `request` and `record` instead of `step`, because the 404 that `step` would report is
    // the right answer here.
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
    // Only an answer to a submission must carry both lists; a dialog that is loaded with GET may
    // leave them out. A missing list can therefore not be left to the schema, which both kinds
    // share.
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

  /**
   * Answers the loaded dialog once as the terminal would: with a picture when it has a "btPhoto"
   * button, else a tap on its first button, else its field left empty, else its first entry. Then
   * the same answer again, as a terminal that lost the first answer sends it.
   */
  private async answerDialog(dialog: DialogResponse | undefined): Promise<void> {
    if (!dialog || typeof dialog.uri !== 'string') {
      this.skipped.push('submitDialog, postPicture: the loaded dialog has no `uri`');
      return;
    }
    const buttons = Array.isArray(dialog.buttons) ? dialog.buttons : [];
    const button = buttons[0];
    const entry = Array.isArray(dialog.inputEntries) ? dialog.inputEntries[0] : undefined;
    let request: DialogRequest;
    // The photo button counts wherever it stands among the buttons; the other choices below look
    // at the first item only.
    if (buttons.some((candidate) => candidate?.name === PHOTO_BUTTON_NAME)) {
      const id = await this.postPicture();
      if (id === undefined) {
        this.skipped.push('submitDialog: the picture did not upload');
        return;
      }
      // The upload may answer a number or a text, and the id goes back as a text: 17 becomes "17".
      // The `stateId` is returned just as it came, because only the server knows its meaning.
      request = { inputName: PHOTO_BUTTON_NAME, inputValue: String(id), stateId: dialog.stateId };
    } else {
      this.skipped.push(`postPicture: the dialog of --procedure has no "${PHOTO_BUTTON_NAME}" button`);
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
    }
    // The answer goes to the dialog's own `uri`, which need not be the name it was loaded under.
    const path = `${Endpoint.Dialog}/${dialog.uri}`;
    const first = await this.dialogStep('submitDialog', 'POST', path, request);
    if (first.status !== 200 || !first.body || typeof first.body !== 'object') {
      this.skipped.push('submitDialog (the same stateId again): the first answer failed');
      return;
    }
    const answered = first.body as DialogResponse;
    const errors = Array.isArray(answered.errors) ? answered.errors : [];
    // The error shows up on the submission, but the upload is the call at fault, so the departure
    // goes to the `postPicture` row.
    if (request.inputName === PHOTO_BUTTON_NAME && errors.length > 0) {
      const text = typeof errors[0]?.text === 'string' ? ` ("${errors[0].text.slice(0, 120)}")` : '';
      this.departOn(
        'postPicture',
        `the submission of the picture's id came back with an error${text}: the upload answered an id, but the picture under it is not known to the next step; store the picture before answering its id`,
      );
    } else if (errors.length === 0 && sameValue(answered.stateId, dialog.stateId)) {
      this.depart(
        'the next step came with the `stateId` of the dialog it answers: the server cannot tell a repeated submission from a new one, so a terminal that resends an answer after a lost connection books the step twice; hand out a new `stateId` with every step',
      );
    }
    await this.sameStateIdAgain(path, request, answered);
  }

  /** The picture upload as the terminal makes it: one part "file", a JPEG with its own name. */
  private async postPicture(): Promise<number | string | undefined> {
    const form = new FormData();
    form.append('file', new Blob([smallJpeg()], { type: 'image/jpeg' }), 'pwz-check.jpg');
    // The headers are empty on purpose of the form: the default JSON content type of `step` would
    // replace the one `fetch` sets with the boundary, and the server could not split the parts.
    const answer = await this.step('postPicture', 'POST', Endpoint.Pictures, form, PictureIdSchema, true, '', {});
    const id = answer.body;
    // Checked by type and not by truth, so an id of 0 is still an id. Undefined means that the
    // upload failed.
    return answer.status === 200 && (typeof id === 'number' || typeof id === 'string') ? id : undefined;
  }

  /** A stale `stateId` must not be applied again: the current step again, or a refusal. */
  private async sameStateIdAgain(path: string, request: DialogRequest, first: DialogResponse): Promise<void> {
    const answer = await this.request('POST', path, request, true, '', { 'Content-Type': 'application/json' });
    this.record('submitDialog (the same stateId again)', 'POST', path, true, '', answer, []);
    if (answer.failure) {
      return;
    }
    if (answer.status === 200) {
      this.departAll(fits(DialogResponseSchema, answer.body));
      const again = answer.body as DialogResponse | undefined;
      const refused = Array.isArray(again?.errors) && again.errors.length > 0;
      // Compares the repeat with the first answer. If dialog 5 was answered and led to 6, a repeat
      // that returns 6 shows the current step again, while 7 means that the step was carried out
      // twice. An answer with errors counts as a refusal.
      if (again && typeof again === 'object' && !refused && !sameValue(again.stateId, first.stateId)) {
        this.depart(
          'the same answer with the same `stateId` was applied a second time (the server moved on to a new `stateId`): that is a doubled step in the warehouse, booked whenever a terminal resends an answer whose reply it lost; answer a repeated `stateId` with the current step and its `stateId`, or refuse it with a 4xx',
        );
      }
    } else if (answer.status >= 500 || answer.status === 401) {
      this.depart(
        `a repeated \`stateId\` answered ${answer.status}: answer the current step again, or refuse it with a 4xx`,
      );
    }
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
    // A 401 on a session call may come from a token that was changed on its way. The characters
    // found are named once each, and only for the first such call: "a+b+c" is told as "+".
    if (withToken && answer.status === 401 && !this.tokenCauseTold) {
      const marks = [...new Set((this.token ?? '').match(/[+&=%]/g) ?? [])];
      if (marks.length > 0) {
        this.tokenCauseTold = true;
        departures.push(
          `the token in the query was not read as sent: it holds ${marks.map((mark) => `"${mark}"`).join(', ')}, which a server that decodes the query as a form changes ("+" turns into a space, "&" and "=" split it); read \`authToken\` from the raw query, up to its end (the terminal never encodes it)`,
        );
      }
    }
    if (!answer.failure) {
      // Only a 200 is held against the schema. A status in `alsoExpected` passes without a look at
      // its body, which is then up to the caller; any other is reported with the server's first
      // error text, cut at 120 characters.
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
    // Shows the query with the mask in the token's place: a group's menu reads
    // "?groupId=7&authToken=•••". The extra query brings its own "&" at the end.
    const shownQuery = withToken ? `?${query}authToken=${MASK}` : query === '' ? '' : `?${query}`;
    // A copy, so that what `depart` adds to the row later does not change the caller's list.
    const all = [...departures];
    if (answer.failure) {
      all.unshift(answer.failure);
    } else {
      if (answer.ms > this.slowMs) {
        all.push(`answered in ${answer.ms} ms: the operator waits for every call (at most ${this.slowMs} ms here)`);
      }
      // An empty text is no departure here, as some calls may answer without a body; where one is
      // needed, the schema check reports it. Causes are put in front, so they are read before what
      // follows from them.
      if (answer.body === undefined && answer.text !== '') {
        all.unshift(
          `the answer is not JSON (${answer.contentType ?? 'no content type'}): the terminal decodes every answer as JSON`,
        );
      } else if (answer.body !== undefined && !JSON_TYPE.test(answer.contentType ?? '')) {
        all.unshift(
          `the answer is JSON but says ${answer.contentType ?? 'no content type'}: send \`Content-Type: application/json\`, which proxies, caches and other clients go by`,
        );
      }
    }
    this.calls.push({
      call,
      sent: `${method} /${path}${shownQuery}`,
      status: answer.status,
      ms: answer.ms,
      departures: all,
      warnings: [],
    });
    this.progress(this.calls.length, call);
  }

  /**
   * Adds to the newest row. Telling a finding after the next call was recorded would blame the
   * wrong call.
   */
  private depart(departure: string): void {
    this.calls.at(-1)?.departures.push(departure);
  }

  /** A departure on an earlier row: the call at fault, when a later call shows it. */
  private departOn(call: string, departure: string): void {
    // Takes the latest row with that label, or the newest row of all when none has it, so the
    // finding is not lost.
    (this.calls.findLast((checked) => checked.call === call) ?? this.calls.at(-1))?.departures.push(departure);
  }

  private departAll(departures: string[]): void {
    for (const departure of departures) {
      this.depart(departure);
    }
  }

  /**
   * Sends one call and turns whatever happens into an `Answer`, without recording it. The default
   * for `token` applies only when the argument is left out: a null that is passed stays null.
   */
  private async request(
    method: string,
    path: string,
    body: unknown,
    withToken: boolean,
    query: string,
    headers: Record<string, string>,
    token: string | null = this.token,
  ): Promise<Answer> {
    // The terminal appends the query text as it stands: no encoding of the token.
    const target = `${this.base}/${path}${withToken ? `?${query}authToken=${token ?? ''}` : query === '' ? '' : `?${query}`}`;
    const started = performance.now();
    const form = body instanceof FormData;
    try {
      // The origin goes with every call once it is set, as a browser would send it across origins;
      // a server may add its CORS headers only then.
      const origin: Record<string, string> = this.options.origin === undefined ? {} : { Origin: this.options.origin };
      const response = await fetch(target, {
        method,
        // A form goes with the boundary that fetch chooses, as the terminal's picture upload does.
        headers:
          body === null || form
            ? { ...origin, ...headers }
            : { ...origin, ...headers, 'Content-Type': 'application/json' },
        body: body === null ? undefined : form ? body : JSON.stringify(body),
        signal: AbortSignal.timeout(30_000),
      });
      // Read inside the timed part and under the same 30-second limit, so a body that arrives
      // slowly counts towards `ms` or ends as a failure.
      const text = await response.text();
      const ms = Math.round(performance.now() - started);
      let decoded: unknown;
      // A separate try keeps text that is not JSON from being taken for a lost connection. The
      // JSON text "null" decodes to null, which stays distinct from undefined.
      try {
        decoded = text === '' ? undefined : (JSON.parse(text) as unknown);
      } catch {
        decoded = undefined;
      }
      return {
        status: response.status,
        headers: response.headers,
        ms,
        contentType: response.headers.get('content-type'),
        body: decoded,
        text,
      };
    } catch (error) {
      const ms = Math.round(performance.now() - started);
      // `fetch` hides the reason for a failed connection in the error's `cause`, with a code such
      // as ECONNREFUSED. A timeout has no such code and is told by the error's name.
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
  // Each column is as wide as its longest cell or its title: "Status" needs 6 characters although
  // "200" has 3. With no rows the titles alone decide.
  const widths = head.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column]?.length ?? 0)));
  const line = (cells: string[]) =>
    cells
      .map((cell, column) => cell.padEnd(widths[column] ?? 0))
      .join('  ')
      .trimEnd();
  const out = [line(head), line(widths.map((width) => '-'.repeat(width)))];
  report.calls.forEach((call, index) => {
    // `rows` was built from the same list, so the index pairs each call with its cells.
    out.push(line(rows[index] ?? []));
    for (const departure of call.departures) {
      out.push(`    - ${departure}`);
    }
    for (const warning of call.warnings) {
      out.push(`    ! warning: ${warning}`);
    }
  });
  for (const skipped of report.skipped) {
    out.push(`Not checked: ${skipped}`);
  }
  const departures = report.calls.reduce((sum, call) => sum + call.departures.length, 0);
  const warnings = report.calls.reduce((sum, call) => sum + call.warnings.length, 0);
  const warned = warnings === 0 ? '' : ` ${warnings} warning${warnings === 1 ? '' : 's'}.`;
  out.push(
    departures === 0
      ? `The server fits the terminal on every call checked.${warned}`
      : `${departures} departure${departures === 1 ? '' : 's'} from what the terminal expects.${warned}`,
  );
  let text = out.join('\n');
  // The walk never prints them; this is the last guard, for secrets long enough to mask safely.
  for (const secret of secrets.filter((value) => value.length >= 4)) {
    // Runs over the finished text, so it also covers server messages quoted in a departure.
    // Splitting and joining takes the secret literally, with no special meaning for characters
    // such as "+" or "$". Secrets under 4 characters are left alone: masking "a" would ruin the
    // whole table.
    text = text.split(secret).join(MASK);
  }
  return text;
}

/**
 * True when at least one row has a departure, the same condition under which `formatReport` does
 * not say that the server fits. Skipped calls do not count.
 */
export function hasDepartures(report: CheckReport): boolean {
  return report.calls.some((call) => call.departures.length > 0);
}
