// npm run check-server -- --url <base URL> --user <name> --password <password> [--device <id>] [--procedure <name>]
// Walks a server through the terminal's calls and prints where it departs from what the terminal expects.
import { parseArgs } from 'node:util';
import { corsOriginError } from './cors';
import { DEFAULT_SLOW_MS, ServerChecker, formatReport, hasDepartures } from './server-checker';

/**
 * Goes to stdout for --help and to stderr below an error message. DEFAULT_SLOW_MS is filled in
 * from server-checker, so the default named here follows the constant.
 */
const USAGE = `Usage: npm run check-server -- --url <base URL> --user <name> --password <password> [options]

  --url <base URL>      the server address as the terminal's settings hold it, such as http://host:8080/api
  --user <name>         a user to log in with (a test user: the walk logs in and out)
  --password <pw>       its password (never printed)
  --device <id>         the device number to log in as (default: none, as a terminal without one)
  --procedure <name>    a procedure to load and answer once (default: the menu's first, loaded only)
  --take-over           take the user's session over when it is open on another device
  --slow <ms>           an answer slower than this is a departure (default ${DEFAULT_SLOW_MS})
  --origin <origin>     send the browser's preflights from this origin, such as https://localhost for the
                        installed app, and report a server that would refuse its calls
  --help                show this text

Exit status: 0 when every call fits, 1 on a departure, 2 on a usage error.`;

/**
 * The declared never return type matters to the callers: after a call to fail the compiler treats
 * the path as ended, so main can use values.url as a string without a further check.
 */
function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

async function main(): Promise<void> {
  let values;
  try {
    // In strict mode parseArgs throws on an unknown option, a missing option value or a stray
    // positional argument; the catch turns that into a usage error with exit status 2.
    ({ values } = parseArgs({
      options: {
        url: { type: 'string' },
        user: { type: 'string' },
        password: { type: 'string' },
        device: { type: 'string' },
        procedure: { type: 'string' },
        'take-over': { type: 'boolean' },
        slow: { type: 'string' },
        origin: { type: 'string' },
        help: { type: 'boolean' },
      },
      strict: true,
    }));
  } catch (error) {
    fail((error as Error).message);
  }
  // Comes before the check for needed options, so --help works on its own.
  if (values.help) {
    console.log(USAGE);
    return;
  }
  // Only undefined counts as missing for the user and the password, so an empty string given on
  // purpose still reaches the server; an empty URL is refused.
  if (!values.url || values.user === undefined || values.password === undefined) {
    fail('--url, --user and --password are needed.');
  }
  if (!/^https?:\/\//.test(values.url)) {
    fail('--url takes an http:// or https:// address.');
  }
  const deviceId = values.device === undefined ? undefined : Number(values.device);
  if (deviceId !== undefined && !Number.isFinite(deviceId)) {
    fail('--device takes a number.');
  }
  const slowMs = values.slow === undefined ? undefined : Number(values.slow);
  // Written as a negated comparison so that NaN fails too: "abc" becomes NaN, NaN >= 0 is false,
  // and the option is refused. Zero is accepted.
  if (slowMs !== undefined && !(slowMs >= 0)) {
    fail('--slow takes a number of milliseconds.');
  }

  if (values.origin !== undefined && corsOriginError(values.origin) !== null) {
    fail(`--origin: ${corsOriginError(values.origin)}.`);
  }

  // isTTY is undefined when stderr is piped or redirected; progress then goes out as plain lines
  // without control codes.
  const interactive = process.stderr.isTTY === true;
  const checker = new ServerChecker(
    {
      url: values.url,
      user: values.user,
      password: values.password,
      deviceId,
      procedure: values.procedure,
      takeOver: values['take-over'] === true,
      slowMs,
      origin: values.origin,
    },
    (done, call) => {
      const line = `Checking ${values.url}, call ${done}: ${call}`;
      // On a terminal, \r goes back to the line start and \x1b[K erases the rest, so a short call
      // name leaves no tail of a longer one. Progress uses stderr to keep stdout for the report.
      process.stderr.write(interactive ? `\r\x1b[K${line}` : `${line}\n`);
    },
  );
  const report = await checker.run();
  if (interactive) {
    process.stderr.write('\r\x1b[K');
  }
  console.log(formatReport(report, checker.secrets()));
  // Setting exitCode instead of calling process.exit lets Node finish writing the report to a pipe
  // before it ends.
  process.exitCode = hasDepartures(report) ? 1 : 0;
}

void main();
