/*
 * Turns a YAML scenario into a typed `Scenario`, or throws a `ScenarioError` that names the place
 * of the mistake. `loadScenario` reads the file and `parseScenario` parses it; each section is
 * wrapped in a `Reader`, which carries a value together with its path, and handed to the read
 * function for its kind. References between sections are checked last, once every dialog,
 * procedure and group is known. A menu entry with an undefined procedure only adds a warning; the
 * other broken references stop the load.
 */
import { readFileSync } from 'node:fs';
import { parse as parseYaml } from 'yaml';
import { DeviceState } from '../src/app/models/device-state';
import { DialogButton, DialogInput, InputEntry } from '../src/app/models/dialog';
import { InfoResponse } from '../src/app/models/info-response';
import { Language } from '../src/app/models/language';
import { MenuEntry, PASSIVE_WAIT_PROCEDURE } from '../src/app/models/menu';
import { ResponseMessage } from '../src/app/models/response-message';
import { LabelType } from '../src/app/models/scan-data';

/** How a transition tests the submitted `inputValue`. */
export type ValueMatch =
  | { kind: 'any' }
  | { kind: 'exact'; value: string | null }
  | { kind: 'regex'; regex: RegExp }
  | { kind: 'number'; min?: number; max?: number; integer: boolean }
  /** The value names a picture uploaded in this session. */
  | { kind: 'picture' };

/**
 * The input name, the barcode name and `match` must all fit. `findTransition` takes the first
 * fitting transition in file order, so a narrow one must stand before a broad one, such as '*'
 * without a value test.
 */
export interface Transition {
  /** The `inputName` values this transition answers; '*' answers every name. */
  inputNames: string[] | '*';
  /**
   * Becomes `{ kind: 'any' }` when the file gives no value test.
   */
  match: ValueMatch;
  /** Accepted `barcodeName` values; undefined accepts any, null included. */
  barcodeNames?: (string | null)[];
  /** The dialog answered next; undefined answers the same dialog again. */
  next?: string;
  /** Keeps the submitted value under this name for the texts of later dialogs. */
  remember?: string;
  /**
   * An empty list when the file gives none, so users of the type need no null check.
   */
  errors: ResponseMessage[];
  infos: ResponseMessage[];
}

/** A dialog as the scenario writes it: the answer's members, with {{name}} placeholders in its texts. */
export interface ScenarioDialog {
  /**
   * The key under `dialogs`. `next`, `procedures`, `waiting` and `tasks` refer to this id and not
   * to `uri`, which is what the rendered answer carries.
   */
  id: string;
  uri: string;
  stateName: string | null;
  name: string;
  /**
   * Null and an empty list are different answers, and `renderDialog` passes both on unchanged.
   */
  contexts: string[] | null;
  input: DialogInput | null;
  inputEntries: InputEntry[] | null;
  buttons: DialogButton[];
  errors: ResponseMessage[];
  infos: ResponseMessage[];
  transitions: Transition[];
}

/**
 * The top-level plan fills whatever a user's own plan leaves out, member by member.
 */
export interface GuidedPlan {
  /** Waiting answers before the next task is assigned. */
  pollsBeforeTask: number;
  /** The dialog answered while no task is assigned; undefined: a built-in waiting dialog. */
  waiting?: string;
  /** First dialogs of the tasks, assigned in this order. */
  tasks: string[];
}

export interface OpenSession {
  /**
   * Null when the file leaves it out or writes null.
   */
  deviceId: number | null;
  /** A fixed token, so that a test can seed a terminal with this session. */
  token?: string;
  /** A `DeviceState` value, or any other text to answer as is. */
  deviceState: string;
  /** The dialog a session in `DeviceState.Executing` goes on with. */
  dialog?: string;
}

export interface DeviceInUseAnswer {
  infos: ResponseMessage[];
  errors: ResponseMessage[];
}

/**
 * Usernames are compared exactly, so "Alice" and "alice" are two users.
 */
export interface ScenarioUser {
  username: string;
  /** Plain password (demo and test data) or a bcrypt hash; exactly one is set. */
  password?: string;
  passwordHash?: string;
  openSession?: OpenSession;
  /** The refusal of a login from another device; undefined: one device-in-use entry. */
  deviceInUse?: DeviceInUseAnswer;
  guided: GuidedPlan;
}

export interface Scenario {
  file: string;
  /**
   * Any value in the file other than these two is refused; "number" is the default.
   */
  stateIds: 'number' | 'text';
  info: InfoResponse;
  languages: Language[];
  users: ScenarioUser[];
  menu: MenuEntry[];
  /** Group entries by the group id as text. */
  groups: Map<string, MenuEntry[]>;
  /** Procedure name to its first dialog. */
  procedures: Map<string, string>;
  /**
   * Keyed by dialog id, not by uri.
   */
  dialogs: Map<string, ScenarioDialog>;
  /** Things that load but probably are not meant, such as a menu entry naming no procedure. */
  warnings: string[];
}

/**
 * A class of its own, so that callers can tell a mistake in a scenario from a failure of the
 * program.
 */
export class ScenarioError extends Error {}

/** The text of a name that can stand in a URL path unencoded. */
const URI_PATTERN = /^[A-Za-z0-9._~!$'()*,;:@-]+(\/[A-Za-z0-9._~!$'()*,;:@-]+)*$/;
/** Tokens travel unencoded in the query: printable ASCII without space, "#" and "%". */
const TOKEN_PATTERN = /^[!"$&-~]+$/;
/**
 * Typed as plain strings so that `includes` accepts any text from the file.
 */
const LABEL_TYPES: string[] = Object.values(LabelType);

type Plain = Record<string, unknown>;

/**
 * Null and arrays also have the type "object", so both must be ruled out before a value counts as
 * a mapping.
 */
function isRecord(value: unknown): value is Plain {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads one part of the parsed YAML, naming the place of every mistake. */
class Reader {
  /**
   * `value` may be undefined, for a key the file leaves out; the typed methods then fail with the
   * path of that key.
   */
  constructor(
    readonly value: unknown,
    readonly where: string,
  ) {}

  /**
   * The `never` return type lets the compiler narrow `this.value` after each check, so the methods
   * below can return it without a cast.
   */
  fail(message: string): never {
    throw new ScenarioError(`${this.where}: ${message}`);
  }

  /**
   * Unknown keys fail the load, so a misspelt "nxt" is reported and not silently ignored. Missing
   * keys are not noticed here but when a required member is read.
   */
  record(allowed: string[]): Plain {
    if (!isRecord(this.value)) {
      this.fail('expected a mapping');
    }
    for (const key of Object.keys(this.value)) {
      if (!allowed.includes(key)) {
        this.fail(`unknown member "${key}" (allowed: ${allowed.join(', ')})`);
      }
    }
    return this.value;
  }

  /** The members of a mapping whose keys the scenario chooses (ids, names). */
  entries(): [string, Reader][] {
    if (!isRecord(this.value)) {
      this.fail('expected a mapping');
    }
    // JavaScript lists integer-like keys first, in ascending order, so keys such as 10 and 2 come
    // back as 2, 10 whatever their order in the file.
    return Object.entries(this.value).map(([key, item]) => [key, new Reader(item, `${this.where}.${key}`)]);
  }

  list(): Reader[] {
    if (!Array.isArray(this.value)) {
      this.fail('expected a list');
    }
    // Places in messages count from 0: the second user is `users[1]`.
    return this.value.map((item, index) => new Reader(item, `${this.where}[${index}]`));
  }

  text(): string {
    // An unquoted number is accepted as a text, but in its numeric form: `password: 0042` is read
    // as "42". Quotes in the file keep the zeros.
    if (typeof this.value === 'number') {
      return String(this.value);
    }
    if (typeof this.value !== 'string') {
      this.fail('expected a text');
    }
    return this.value;
  }

  /** A number or a text, kept as it is (menu item and group ids). */
  id(): number | string {
    // The type is kept, so 7 and "7" stay different values in the menu entry; only the group
    // lookup treats them alike.
    if (typeof this.value !== 'number' && typeof this.value !== 'string') {
      this.fail('expected a number or a text');
    }
    return this.value;
  }

  boolean(): boolean {
    // There is no conversion from text: `yes` is a text in YAML's core schema and is refused.
    if (typeof this.value !== 'boolean') {
      this.fail('expected true or false');
    }
    return this.value;
  }

  number(): number {
    // YAML can also write infinity and not-a-number, which have the type "number" but are useless
    // as an id or a limit.
    if (typeof this.value !== 'number' || !Number.isFinite(this.value)) {
      this.fail('expected a number');
    }
    return this.value;
  }
}

/**
 * Does not check that the key exists. A required member is enforced by the typed method called
 * next, which fails on undefined; for optional members call `has` first.
 */
function member(record: Plain, key: string, where: string): Reader {
  return new Reader(record[key], `${where}.${key}`);
}

/**
 * True for a key written with null as well, which keeps "left out" apart from "explicitly null"
 * throughout the readers.
 */
function has(record: Plain, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/**
 * The fallback stands in for a missing key only. A key with nothing after it is null and fails as
 * "expected a text".
 */
function optionalText(record: Plain, key: string, where: string, fallback: string): string {
  return has(record, key) ? member(record, key, where).text() : fallback;
}

/**
 * Only null passes as null; a missing member is undefined and still fails in `text()`.
 */
function textOrNull(reader: Reader): string | null {
  return reader.value === null ? null : reader.text();
}

/**
 * A missing key and null both give an empty list, but every message that is listed needs both a
 * code and a text.
 */
function readMessages(record: Plain, key: string, where: string): ResponseMessage[] {
  if (!has(record, key) || record[key] === null) {
    return [];
  }
  return member(record, key, where)
    .list()
    .map((item) => {
      const message = item.record(['code', 'text']);
      return { code: member(message, 'code', item.where).text(), text: member(message, 'text', item.where).text() };
    });
}

/**
 * Without an `info` section the empty record makes every member take its default; a partial
 * section is filled up in the same way.
 */
function readInfo(reader: Reader | undefined): InfoResponse {
  const record = reader ? reader.record(['version', 'commitSha', 'connectionString', 'systemIdentifier']) : {};
  const where = reader?.where ?? 'info';
  return {
    version: optionalText(record, 'version', where, '1.0.0-demo'),
    commitSha: optionalText(record, 'commitSha', where, '0d3e5f7a9b1c2d4e6f8a0b2c4d6e8f0a1b3c5d7e'),
    connectionString: optionalText(record, 'connectionString', where, 'pwz_demo/demo@//db.demo.local:1521/PWZDEMO'),
    systemIdentifier: optionalText(record, 'systemIdentifier', where, 'PWZ demo'),
  };
}

function readLanguages(reader: Reader | undefined): Language[] {
  // The two built-in languages apply only when the key is missing; an empty list in the file stays
  // empty.
  if (!reader) {
    return [
      { id: 1, code: 'en', text: 'English' },
      { id: 2, code: 'de', text: 'Deutsch' },
    ];
  }
  return reader.list().map((item) => {
    const record = item.record(['id', 'code', 'text']);
    return {
      id: member(record, 'id', item.where).number(),
      code: member(record, 'code', item.where).text(),
      text: member(record, 'text', item.where).text(),
    };
  });
}

/**
 * `group` has two meanings. Within group 7, an entry that starts a procedure gets 7, the group it
 * stands in; an entry with `procedure: null` and `group: 8` gets 8, the group it opens.
 */
function readMenuEntries(reader: Reader, parentGroup: string | number): MenuEntry[] {
  return reader.list().map((item) => {
    const record = item.record(['menuItemId', 'description', 'procedure', 'group']);
    // Null turns an entry into a group, so it has to be written out; a forgotten procedure must
    // not pass for one.
    if (!has(record, 'procedure')) {
      item.fail(`give "procedure": a procedure name, "${PASSIVE_WAIT_PROCEDURE}", or null for a group`);
    }
    const procedure = textOrNull(member(record, 'procedure', item.where));
    const entry: MenuEntry = {
      description: member(record, 'description', item.where).text(),
      procedure,
      group: parentGroup,
    };
    if (has(record, 'menuItemId')) {
      entry.menuItemId = member(record, 'menuItemId', item.where).id();
    }
    if (procedure === null && !has(record, 'group')) {
      item.fail('a group entry (procedure: null) needs "group"');
    }
    // An entry with a procedure may give "group" too, which then replaces the group it stands in.
    if (has(record, 'group')) {
      entry.group = member(record, 'group', item.where).id();
    }
    return entry;
  });
}

function readValueMatch(record: Plain, where: string): ValueMatch {
  // Selected by presence, not by content, so `value: null` is a real test: it matches a request
  // without an input value.
  const kinds = ['value', 'regex', 'number', 'picture'].filter((key) => has(record, key));
  if (kinds.length > 1) {
    throw new ScenarioError(`${where}: give at most one of value, regex, number, picture`);
  }
  switch (kinds[0]) {
    case 'value':
      return { kind: 'exact', value: textOrNull(member(record, 'value', where)) };
    case 'regex': {
      const source = member(record, 'regex', where).text();
      try {
        // Compiled here so that a bad pattern fails at load and not during a request. It has no
        // flags, so `exec` keeps no position between requests, and it is not anchored: `\d+` also
        // accepts "a12" unless the scenario writes `^` and `$`.
        return { kind: 'regex', regex: new RegExp(source) };
      } catch (error) {
        throw new ScenarioError(`${where}.regex: ${(error as Error).message}`);
      }
    }
    case 'number': {
      const reader = member(record, 'number', where);
      const range = reader.record(['min', 'max', 'integer']);
      // Whole numbers are the default: `number: { min: 1 }` accepts "2" but refuses "2.5" until
      // `integer: false` is given.
      const integer = has(range, 'integer') ? member(range, 'integer', reader.where).boolean() : true;
      return {
        kind: 'number',
        min: has(range, 'min') ? member(range, 'min', reader.where).number() : undefined,
        max: has(range, 'max') ? member(range, 'max', reader.where).number() : undefined,
        integer,
      };
    }
    case 'picture':
      // `picture: false` is refused, since otherwise its mere presence would select the picture
      // test.
      if (record['picture'] !== true) {
        throw new ScenarioError(`${where}.picture: expected true`);
      }
      return { kind: 'picture' };
    default:
      return { kind: 'any' };
  }
}

function readTransition(item: Reader): Transition {
  const record = item.record([
    'inputName',
    'value',
    'regex',
    'number',
    'picture',
    'barcodeName',
    'next',
    'remember',
    'errors',
    'infos',
  ]);
  const nameReader = member(record, 'inputName', item.where);
  let inputNames: string[] | '*';
  // The wildcard works only as a single text; in a list "*" is an ordinary name. A request without
  // an input name is compared as an empty text.
  if (Array.isArray(nameReader.value)) {
    inputNames = nameReader.list().map((name) => name.text());
  } else {
    const name = nameReader.text();
    inputNames = name === '*' ? '*' : [name];
  }
  const transition: Transition = {
    inputNames,
    match: readValueMatch(record, item.where),
    errors: readMessages(record, 'errors', item.where),
    infos: readMessages(record, 'infos', item.where),
  };
  if (has(record, 'barcodeName')) {
    const reader = member(record, 'barcodeName', item.where);
    // A single value is treated as a list of one, so both forms get the same check. Null in the
    // list accepts a request without a barcode name, while an empty list accepts no request at
    // all.
    const values = Array.isArray(reader.value) ? reader.list() : [reader];
    transition.barcodeNames = values.map((value) => {
      const name = textOrNull(value);
      if (name !== null && !LABEL_TYPES.includes(name)) {
        value.fail(`"${name}" is no label type (${LABEL_TYPES.join(', ')}, or null)`);
      }
      return name;
    });
  }
  if (has(record, 'next')) {
    // Only read as text here, because the dialog it names may come later in the file;
    // `checkReferences` looks it up.
    transition.next = member(record, 'next', item.where).text();
  }
  if (has(record, 'remember')) {
    transition.remember = member(record, 'remember', item.where).text();
  }
  return transition;
}

function readDialog(id: string, reader: Reader): ScenarioDialog {
  const record = reader.record([
    'uri',
    'stateName',
    'name',
    'contexts',
    'input',
    'inputEntries',
    'buttons',
    'errors',
    'infos',
    'transitions',
  ]);
  const where = reader.where;
  // The id serves as the uri when none is given, so it must then fit the pattern too: an id "my
  // dialog" fails for its space unless the dialog has a uri of its own.
  const uri = optionalText(record, 'uri', where, id);
  if (!URI_PATTERN.test(uri)) {
    throw new ScenarioError(`${where}: the uri "${uri}" must be path segments of URL-safe characters`);
  }
  let input: DialogInput | null = null;
  // A missing input and `input: null` both mean that the dialog has none.
  if (has(record, 'input') && record['input'] !== null) {
    const inputReader = member(record, 'input', where);
    const fields = inputReader.record(['name', 'value', 'type', 'content']);
    input = {
      name: member(fields, 'name', inputReader.where).text(),
      value: optionalText(fields, 'value', inputReader.where, ''),
      type: optionalText(fields, 'type', inputReader.where, 'text'),
      content: has(fields, 'content') ? textOrNull(member(fields, 'content', inputReader.where)) : null,
    };
  }
  let inputEntries: InputEntry[] | null = null;
  if (has(record, 'inputEntries') && record['inputEntries'] !== null) {
    inputEntries = member(record, 'inputEntries', where)
      .list()
      .map((item) => {
        const entry = item.record(['name', 'value']);
        return { name: member(entry, 'name', item.where).text(), value: member(entry, 'value', item.where).text() };
      });
  }
  // Unlike `input` or `errors`, null is not accepted here: a "buttons" key must hold a list.
  const buttons = has(record, 'buttons')
    ? member(record, 'buttons', where)
        .list()
        .map((item) => {
          const button = item.record(['name', 'value']);
          return { name: member(button, 'name', item.where).text(), value: member(button, 'value', item.where).text() };
        })
    : [];
  // Left-out contexts become an empty list, while an explicit null stays null.
  return {
    id,
    uri,
    // A dialog is a step of work unless it says otherwise; null would count as waiting on the guided screen.
    stateName: has(record, 'stateName') ? textOrNull(member(record, 'stateName', where)) : 'DIALOG',
    name: optionalText(record, 'name', where, ''),
    contexts: has(record, 'contexts')
      ? record['contexts'] === null
        ? null
        : member(record, 'contexts', where)
            .list()
            .map((line) => line.text())
      : [],
    input,
    inputEntries,
    buttons,
    errors: readMessages(record, 'errors', where),
    infos: readMessages(record, 'infos', where),
    transitions: has(record, 'transitions') ? member(record, 'transitions', where).list().map(readTransition) : [],
  };
}

function readGuidedPlan(reader: Reader | undefined, fallback: GuidedPlan): GuidedPlan {
  if (!reader) {
    // Returns the shared object itself, so all users without a plan of their own hold the same
    // one. Treat plans as read-only and keep progress elsewhere.
    return fallback;
  }
  const record = reader.record(['pollsBeforeTask', 'waiting', 'tasks']);
  const polls = has(record, 'pollsBeforeTask')
    ? member(record, 'pollsBeforeTask', reader.where).number()
    : fallback.pollsBeforeTask;
  // Refuses values such as -1 and 2.5, which `number()` lets through.
  if (!Number.isInteger(polls) || polls < 0) {
    reader.fail('pollsBeforeTask: expected a whole number, 0 or more');
  }
  // An explicit `tasks: []` replaces the fallback's tasks, which is how one user can be left
  // without any.
  return {
    pollsBeforeTask: polls,
    waiting: has(record, 'waiting') ? member(record, 'waiting', reader.where).text() : fallback.waiting,
    tasks: has(record, 'tasks')
      ? member(record, 'tasks', reader.where)
          .list()
          .map((task) => task.text())
      : fallback.tasks,
  };
}

/**
 * Keys are lower case because the lookup lowers the file's text first: "Free" and "FREE" both find
 * `DeviceState.Free`. Text not found here is kept exactly as written.
 */
const OPEN_SESSION_STATES: Record<string, string> = {
  active: DeviceState.Active,
  free: DeviceState.Free,
  executing: DeviceState.Executing,
};

function readUser(item: Reader, guided: GuidedPlan): ScenarioUser {
  const record = item.record(['username', 'password', 'passwordHash', 'openSession', 'deviceInUse', 'guided']);
  const user: ScenarioUser = {
    username: member(record, 'username', item.where).text(),
    guided: readGuidedPlan(has(record, 'guided') ? member(record, 'guided', item.where) : undefined, guided),
  };
  // The two results are equal when both keys are given and when neither is, so one comparison
  // covers both mistakes.
  if (has(record, 'password') === has(record, 'passwordHash')) {
    item.fail('give exactly one of password, passwordHash');
  }
  if (has(record, 'password')) {
    user.password = member(record, 'password', item.where).text();
  } else {
    user.passwordHash = member(record, 'passwordHash', item.where).text();
    // Checks the form only: the prefix, a two-digit cost and 53 characters of salt and hash. A
    // plain password put under the wrong key is thus found at load and not at the first login.
    if (!/^\$2[aby]\$\d\d\$[./A-Za-z0-9]{53}$/.test(user.passwordHash)) {
      item.fail('passwordHash: expected a bcrypt hash');
    }
  }
  if (has(record, 'openSession')) {
    const reader = member(record, 'openSession', item.where);
    const open = reader.record(['deviceId', 'token', 'state', 'dialog']);
    const deviceId =
      has(open, 'deviceId') && open['deviceId'] !== null ? member(open, 'deviceId', reader.where).number() : null;
    const state = optionalText(open, 'state', reader.where, 'active');
    const session: OpenSession = { deviceId, deviceState: OPEN_SESSION_STATES[state.toLowerCase()] ?? state };
    if (has(open, 'token')) {
      session.token = member(open, 'token', reader.where).text();
      if (!TOKEN_PATTERN.test(session.token)) {
        reader.fail('token: printable ASCII only, without space, "#" and "%"');
      }
    }
    if (has(open, 'dialog')) {
      session.dialog = member(open, 'dialog', reader.where).text();
    }
    // Compared after the state has been translated, so any spelling of "executing" needs a dialog.
    // Other states may name one too, and it must exist all the same.
    if (session.deviceState === DeviceState.Executing && session.dialog === undefined) {
      reader.fail('an executing session needs "dialog"');
    }
    user.openSession = session;
  }
  if (has(record, 'deviceInUse')) {
    const reader = member(record, 'deviceInUse', item.where);
    const answer = reader.record(['infos', 'errors']);
    // A section without messages gives two empty lists, which is not the same as leaving
    // `deviceInUse` out.
    user.deviceInUse = {
      infos: readMessages(answer, 'infos', reader.where),
      errors: readMessages(answer, 'errors', reader.where),
    };
  }
  return user;
}

function checkReferences(scenario: Scenario): void {
  // Undefined passes because these references are optional; an id that is given must exist.
  const needDialog = (id: string | undefined, where: string): void => {
    if (id !== undefined && !scenario.dialogs.has(id)) {
      throw new ScenarioError(`${where}: there is no dialog "${id}"`);
    }
  };
  for (const [name, start] of scenario.procedures) {
    needDialog(start, `procedures.${name}`);
  }
  for (const dialog of scenario.dialogs.values()) {
    dialog.transitions.forEach((transition, index) =>
      needDialog(transition.next, `dialogs.${dialog.id}.transitions[${index}].next`),
    );
  }
  const tokens = new Set<string>();
  for (const user of scenario.users) {
    const where = `users.${user.username}`;
    needDialog(user.openSession?.dialog, `${where}.openSession.dialog`);
    needDialog(user.guided.waiting, `${where}.guided.waiting`);
    // Plans are checked through the users, so a wrong task in the top-level plan is reported under
    // the first user who inherits it.
    user.guided.tasks.forEach((task, index) => needDialog(task, `${where}.guided.tasks[${index}]`));
    const token = user.openSession?.token;
    if (token !== undefined) {
      // One token shared by two users would leave open whose session it means.
      if (tokens.has(token)) {
        throw new ScenarioError(`${where}.openSession.token: another user has the same token`);
      }
      tokens.add(token);
    }
  }
  if (new Set(scenario.users.map((user) => user.username)).size !== scenario.users.length) {
    throw new ScenarioError('users: every username must be unique');
  }
  const entries = [...scenario.menu, ...[...scenario.groups.values()].flat()];
  for (const entry of entries) {
    // Group keys are texts while an entry may hold a number, hence the conversion: `group: 7`
    // finds the key "7".
    if (entry.procedure === null && !scenario.groups.has(String(entry.group))) {
      throw new ScenarioError(`menu entry "${entry.description}": there is no group "${entry.group}"`);
    }
    if (
      entry.procedure !== null &&
      entry.procedure !== PASSIVE_WAIT_PROCEDURE &&
      !scenario.procedures.has(entry.procedure)
    ) {
      scenario.warnings.push(
        `menu entry "${entry.description}" names the procedure "${entry.procedure}", which is not defined: loading it answers 404`,
      );
    }
  }
}

/** Builds a scenario from YAML text; `file` names it in messages. */
export function parseScenario(text: string, file: string): Scenario {
  let data: unknown;
  try {
    // The core schema builds plain data only; few aliases keep a hostile file from blowing up.
    data = parseYaml(text, { schema: 'core', maxAliasCount: 20, uniqueKeys: true });
  } catch (error) {
    // Syntax errors and duplicate keys arrive here, and are reported with the file's name like
    // other mistakes.
    throw new ScenarioError(`${file}: ${(error as Error).message}`);
  }
  // An empty file parses to null and fails as "expected a mapping". "description" is allowed but
  // not carried into the scenario.
  const top = new Reader(data, file).record([
    'description',
    'stateIds',
    'info',
    'languages',
    'users',
    'menu',
    'groups',
    'procedures',
    'dialogs',
    'guided',
  ]);
  // Gives undefined only for a missing key. A bare `users:` is null, still gets a reader, and then
  // fails as "expected a list".
  const at = (key: string): Reader | undefined => (has(top, key) ? member(top, key, file) : undefined);
  const stateIds = has(top, 'stateIds') ? member(top, 'stateIds', file).text() : 'number';
  if (stateIds !== 'number' && stateIds !== 'text') {
    throw new ScenarioError(`${file}.stateIds: expected "number" or "text"`);
  }
  // Must be read before the users, who take it as their fallback. Without any plan in the file it
  // is three waiting answers and no tasks.
  const guided = readGuidedPlan(at('guided'), { pollsBeforeTask: 3, tasks: [] });
  const groups = new Map<string, MenuEntry[]>();
  const groupsReader = at('groups');
  if (groupsReader) {
    for (const [id, entries] of groupsReader.entries()) {
      // YAML keys come back as texts; an all-digit key stands for a numeric group id.
      groups.set(id, readMenuEntries(entries, /^\d+$/.test(id) ? Number(id) : id));
    }
  }
  const procedures = new Map<string, string>();
  const proceduresReader = at('procedures');
  if (proceduresReader) {
    for (const [name, start] of proceduresReader.entries()) {
      procedures.set(name, start.text());
    }
  }
  const dialogs = new Map<string, ScenarioDialog>();
  const dialogsReader = at('dialogs');
  if (dialogsReader) {
    for (const [id, dialog] of dialogsReader.entries()) {
      dialogs.set(id, readDialog(id, dialog));
    }
  }
  const menuReader = at('menu');
  // Entries of the main menu get group 0 unless they give their own, and a file without users
  // yields an empty list.
  const scenario: Scenario = {
    file,
    stateIds,
    info: readInfo(at('info')),
    languages: readLanguages(at('languages')),
    users:
      at('users')
        ?.list()
        .map((item) => readUser(item, guided)) ?? [],
    menu: menuReader ? readMenuEntries(menuReader, 0) : [],
    groups,
    procedures,
    dialogs,
    warnings: [],
  };
  // Needs the finished object, because it looks ids up in all the maps and adds to `warnings` in
  // place.
  checkReferences(scenario);
  return scenario;
}

export function loadScenario(file: string): Scenario {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    // An unreadable file becomes the same error type as a wrong one, so callers have a single kind
    // to handle.
    throw new ScenarioError(`Cannot read the scenario ${file}: ${(error as Error).message}`);
  }
  return parseScenario(text, file);
}
