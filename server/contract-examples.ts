/*
 * Holds sample request bodies and answers as plain constants, built once when the module loads.
 * Small builders wrap an error or a single value, and named dialogs and errors are reused, so the
 * same step reads the same wherever it appears. COMMON_EXAMPLES is keyed by HTTP status alone,
 * while CALL_EXAMPLES is keyed by call name and then by status. The values tell connected stories
 * through their stateIds: a refused login leads to a recovery, and a scanned pallet leads to the
 * next step. Changing one constant therefore usually means changing its partners.
 */
import { MessageCode } from '../src/app/models/response-message';

// Examples of the contract document: what the demo warehouse (server/scenarios/demo-warehouse.yaml)
// answers, as user "demo" on device 5. The contract test replays the calls and holds the examples to
// the answers, the token and stateIds aside.

const error = (code: string, text: string) => ({ errors: [{ code, text }] });

/** A token as the demo back-end hands them out. */
export const EXAMPLE_TOKEN = 'ewUs2yKU0rjzRzE0BdzyzqFke912XSYr';

/**
 * Body of the plain login. Its deviceId is the device 5 on which the other examples are set.
 */
const LOGIN = { username: 'demo', password: 'demo', deviceId: 5, languageId: 1, passive: false };
/**
 * Login for the takeover story: it is the inner part of the recoverAuthentication request. The 409
 * example of authenticate speaks of this user, max, and not of the demo user in that call's own
 * request example.
 */
const MAX_LOGIN = { username: 'max', password: 'max', deviceId: 5, passive: true };

/**
 * First step of the goods receipt, answered by getDialogByName. Its input name and stateId are
 * what PALLET_SUBMISSION sends back, so the two have to change together.
 */
const PALLET_DIALOG = {
  uri: 'gr/pallet',
  stateId: 'S-106',
  stateName: 'DIALOG',
  name: 'Goods receipt',
  contexts: ['Step 1 of 4', 'Scan the pallet label (SSCC)'],
  input: { name: 'sscc', value: 'Pallet label', type: 'text', content: null },
  inputEntries: null,
  buttons: [{ name: 'btCancel', value: 'Cancel' }],
  errors: [],
  infos: [],
};
/**
 * The step that follows once the pallet label is accepted. The spread is shallow: name, stateName
 * and the other fields not listed here come from PALLET_DIALOG, and the buttons, errors and infos
 * arrays are the same objects in both, so changing one in place would change both dialogs.
 */
const CONTENT_DIALOG = {
  ...PALLET_DIALOG,
  uri: 'gr/content',
  stateId: 'S-107',
  contexts: ['Step 2 of 4', 'Pallet 340123450000000017', 'Scan the content label'],
  input: { name: 'content', value: 'Content label', type: 'text', content: null },
};
/**
 * Answers PALLET_DIALOG: inputName repeats its input name "sscc", and stateId "S-106" names the
 * step being answered. The scanned value carries a leading 00 before the 18-digit pallet number,
 * so 00340123450000000017 appears in the next dialog's context as "Pallet 340123450000000017".
 */
export const PALLET_SUBMISSION = {
  inputName: 'sscc',
  inputValue: '00340123450000000017',
  stateId: 'S-106',
  barcodeName: 'CODE128',
};
/**
 * Kept as a whole body, with its errors wrapper, because it is the complete 401 answer of the
 * calls that need a session.
 */
const NOT_LOGGED_IN = error('error.authentication.not_authenticated', 'You are not logged in.');
/**
 * Only the errors array is taken out of the wrapper, because this refusal travels inside a full
 * dialog: the "repeated" answer of submitDialog is CONTENT_DIALOG with its empty errors replaced
 * by this list.
 */
export const STALE_STEP = error(
  'error.dialog.stale_state',
  'This step is no longer current; the current step is shown again.',
).errors;

/** One example, or several under their names. */
export type Example = { value: unknown } | { examples: Record<string, { summary: string; value: unknown }> };
/**
 * Wraps a lone value in the single form of Example. Statuses with several cases, such as the 200
 * of getMenus, write out the examples form instead, where each case has a summary.
 */
const one = (value: unknown): Example => ({ value });

/** The refusals that every call may get. */
export const COMMON_EXAMPLES: Record<number, Example> = {
  400: one(error('error.request.invalid', 'The path is not a valid URL.')),
  408: one(error('error.request.timeout', 'The request did not arrive in time.')),
  413: one(error('error.request.too_large', 'The request is too large.')),
  415: one(error('error.request.unsupported_media_type', 'This content type is not taken here.')),
  431: one(error('error.request.too_large', 'The URL or the headers are too long.')),
  500: one(error('error.server.internal', 'The server failed on this request.')),
};

export interface CallExamples {
  /**
   * Left out for calls whose examples show no body, such as invalidate or getLanguages.
   */
  request?: unknown;
  /**
   * Keyed by HTTP status. A status may also stand in COMMON_EXAMPLES: authenticate gives its own
   * 400, which names the missing property, and postPicture its own 413, which tells three limits
   * apart. With 10485760 bytes as the largest picture, three of that size fill a session's
   * 31457280 bytes and six fill a user's 62914560.
   */
  answers: Record<number, Example>;
}

/**
 * Some entries continue one another. The 409 of authenticate hands out stateId S-104,
 * recoverAuthentication sends it back with the login, and its 200 returns a token plus the dialog
 * to resume at S-105; its 409 shows a stale stateId answered with S-105. In submitDialog, the
 * first submission moves from S-106 to S-107, and the same one sent again gets S-107 with
 * STALE_STEP. The getMenus entry covers two calls, the root menu and a group: the root's Picking
 * entry has group 20, which the second example opens.
 */
export const CALL_EXAMPLES: Record<string, CallExamples> = {
  authenticate: {
    request: LOGIN,
    answers: {
      200: one({ authToken: EXAMPLE_TOKEN, deviceState: 'ACTIVE' }),
      400: one(error('error.request.invalid', "body must have required property 'username'.")),
      401: one(error('error.authentication.wrong_credentials', 'Wrong user name or password.')),
      409: one({
        infos: [{ code: MessageCode.DeviceInUse, text: 'User max is still logged in on device 17.' }],
        stateId: 'S-104',
      }),
      429: one(
        error(
          'error.authentication.too_many_attempts',
          'Too many wrong passwords for this user: wait a moment and try again.',
        ),
      ),
    },
  },
  recoverAuthentication: {
    request: { authenticationRequest: MAX_LOGIN, stateId: 'S-104' },
    answers: {
      200: one({
        authenticationResponse: { authToken: EXAMPLE_TOKEN, deviceState: 'EXECUTING' },
        dialogResponse: {
          uri: 'gpick/task-1-qty',
          stateId: 'S-105',
          stateName: 'DIALOG',
          name: 'Task: order 5001',
          contexts: ['B02-01-01', 'Apple juice 1 l', 'Pick 4 bottles'],
          input: { name: 'qty', value: 'Bottles picked', type: 'number', content: null },
          inputEntries: null,
          buttons: [{ name: 'btPause', value: 'Pause' }],
          errors: [],
          infos: [],
        },
      }),
      400: one(error('error.request.invalid', "body must have required property 'stateId'.")),
      401: one(error('error.authentication.wrong_credentials', 'Wrong user name or password.')),
      409: one({
        ...error('error.recover.stale_state', 'The session has moved on since; log in again.'),
        stateId: 'S-105',
      }),
      429: one(
        error(
          'error.authentication.too_many_attempts',
          'Too many wrong passwords for this user: wait a moment and try again.',
        ),
      ),
    },
  },
  invalidate: { answers: { 200: one({}), 401: one(NOT_LOGGED_IN) } },
  authorize: { answers: { 200: one({ deviceState: 'ACTIVE', stateId: 'S-101' }), 401: one(NOT_LOGGED_IN) } },
  getInfoResponse: {
    answers: {
      200: one({
        version: '3.1.0-demo',
        commitSha: 'a3f9c2e17b6d4058e91c2f3a7b8d6e5c4f1a2b3c',
        connectionString: 'pwz_demo/demo-password@//db.demo.local:1521/PWZDEMO',
        systemIdentifier: 'PWZ demo warehouse',
      }),
    },
  },
  getLanguages: {
    answers: {
      200: one([
        { id: 1, code: 'en', text: 'English' },
        { id: 2, code: 'de', text: 'Deutsch' },
      ]),
    },
  },
  getMenus: {
    answers: {
      200: {
        examples: {
          root: {
            summary: 'getMenu: the root menu (a group has `procedure` null)',
            value: {
              entries: [
                { description: 'Goods receipt', procedure: 'goods-receipt', group: 0, menuItemId: 1 },
                { description: 'Picking', procedure: null, group: 20, menuItemId: 2 },
                { description: 'Guided work', procedure: 'PASSIVEWAIT', group: 0, menuItemId: 0 },
              ],
            },
          },
          group: {
            summary: 'getMenuByGroupId: group 20',
            value: {
              entries: [
                { description: 'Order picking', procedure: 'picking', group: 20, menuItemId: 21 },
                { description: 'Guided picking', procedure: 'PASSIVEWAIT', group: 20, menuItemId: 22 },
              ],
            },
          },
        },
      },
      401: one(NOT_LOGGED_IN),
      404: one(error('error.menu.no_group', 'There is no menu group "99".')),
    },
  },
  getDialogByName: {
    answers: {
      200: one(PALLET_DIALOG),
      401: one(NOT_LOGGED_IN),
      404: one(error(MessageCode.DialogNotAvailable, 'The procedure "inventory" is not available.')),
    },
  },
  getDialogGuided: {
    answers: {
      200: one({
        uri: 'guided/waiting',
        stateId: 'S-107',
        stateName: 'Waiting',
        name: 'Guided picking',
        contexts: ['Zone B, operator demo', 'Polls so far: 1'],
        input: null,
        inputEntries: null,
        buttons: [],
        errors: [],
        infos: [{ code: 'info.guided.waiting', text: 'No task yet: waiting for the next order.' }],
      }),
      401: one(NOT_LOGGED_IN),
    },
  },
  submitDialog: {
    request: PALLET_SUBMISSION,
    answers: {
      200: {
        examples: {
          next: { summary: 'The next step, under a new stateId', value: CONTENT_DIALOG },
          repeated: {
            summary:
              'The same submission again (same stateId): not applied a second time; the current step with its stateId',
            value: { ...CONTENT_DIALOG, errors: STALE_STEP },
          },
        },
      },
      400: one(error('error.request.invalid', 'body/inputValue must be string.')),
      401: one(NOT_LOGGED_IN),
      409: one({ ...error('error.dialog.no_procedure', 'No procedure is running on this device.'), infos: [] }),
    },
  },
  postPicture: {
    answers: {
      200: one(1),
      401: one(NOT_LOGGED_IN),
      413: {
        examples: {
          session: {
            summary: "Past the session's quota",
            value: error(
              'error.picture.quota_exceeded',
              'A session may store at most 50 pictures of 31457280 bytes together: log in again for more.',
            ),
          },
          user: {
            summary: "Past the user's total, which a new login does not reset",
            value: error(
              'error.picture.user_quota_exceeded',
              'A user may keep at most 100 pictures of 62914560 bytes together on this server.',
            ),
          },
          picture: {
            summary: 'A picture over the size limit',
            value: error('error.request.too_large', 'A picture may hold at most 10485760 bytes.'),
          },
        },
      },
      415: one(error('error.request.unsupported_media_type', 'A picture is posted as multipart/form-data.')),
    },
  },
};
