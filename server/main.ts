/*
 * Runs the demo server from the command line: it checks the options, starts the server, prints
 * where to reach it and stays up until SIGINT or SIGTERM. Bad options end the process with code 2
 * before anything starts; a failed start ends it with code 1. The printed addresses come from what
 * the started server reports, so they can only follow the start.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_SCENARIO, DEFAULT_STATIC_DIR, startDemoServer } from './demo-server';
import { INSTALLED_APP_ORIGIN, corsOriginError } from './cors';
import { ScenarioError } from './scenario';

const USAGE = `Usage: tsx server/main.ts [options]

  --host <address>      address to listen on (default 127.0.0.1)
  --port <number>       port to listen on; 0 takes a free one (default 8080)
  --scenario <file>     scenario file (default ${DEFAULT_SCENARIO})
  --static <dir>        the built terminal to serve (default ${DEFAULT_STATIC_DIR})
  --api-only            serve no terminal, only the API (npm run dev serves the terminal itself)
  --pictures <dir>      folder for uploaded pictures (default a new temporary folder)
  --cors <origin>       let pages of this origin call the API, such as ${INSTALLED_APP_ORIGIN} for the
                        installed app; repeat it for more origins (default: none, only the server's own)
  --test-controls       switch on the request log, faults and reset under /__test/
  --help                show this text`;

const LOOPBACK = ['127.0.0.1', 'localhost', '::1'];

/** The default server address that npm start built the served terminal with; else the development one. */
function builtAddress(staticDir: string): string {
  // The file lies beside the static folder, not in it: for /srv/app/browser it is
  // /srv/app/default-base-url.txt. The caller compares its text as read, so it must hold the bare
  // address.
  try {
    return readFileSync(join(resolve(staticDir), '..', 'default-base-url.txt'), 'utf8');
  } catch {
    return 'http://localhost:8080/api';
  }
}

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        host: { type: 'string' },
        port: { type: 'string' },
        scenario: { type: 'string' },
        static: { type: 'string' },
        'api-only': { type: 'boolean' },
        pictures: { type: 'string' },
        cors: { type: 'string', multiple: true },
        'test-controls': { type: 'boolean' },
        help: { type: 'boolean' },
      },
      strict: true,
    }));
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (values.help) {
    console.log(USAGE);
    return;
  }
  // Text such as 80a becomes NaN, which the integer test refuses like 80.5; 0 passes and asks for
  // a free port.
  const port = values.port === undefined ? 8080 : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`--port takes a number from 0 to 65535.\n\n${USAGE}`);
    process.exit(2);
  }
  const corsOrigins = values.cors ?? [];
  for (const origin of corsOrigins) {
    const error = corsOriginError(origin);
    if (error !== null) {
      console.error(`--cors: ${error}.\n\n${USAGE}`);
      process.exit(2);
    }
  }
  const host = values.host ?? '127.0.0.1';
  const testControls = values['test-controls'] === true;
  let server;
  try {
    // An undefined scenario or static folder falls back to the server's default, while null means
    // no terminal, so --api-only wins over --static.
    server = await startDemoServer({
      host,
      port,
      scenario: values.scenario,
      staticDir: values['api-only'] === true ? null : values.static,
      picturesDir: values.pictures,
      testControls,
      corsOrigins,
    });
  } catch (error) {
    console.error(error instanceof ScenarioError ? `Scenario error: ${error.message}` : error);
    process.exit(1);
  }
  for (const warning of server.warnings) {
    console.warn(`Warning: ${warning}`);
  }
  // With --port 0 the real port is known only now, so it is read from the server's URL, not from
  // the option.
  const address = new URL(server.url);
  const listeningPort = address.port;
  const open =
    LOOPBACK.includes(host) || host === '0.0.0.0' || host === '::'
      ? `http://localhost:${listeningPort}/`
      : `${server.url}/`;
  console.log(`PWZ demo back-end, scenario ${server.scenarioFile}`);
  console.log(`Pictures go to ${server.picturesDir}`);
  const built = server.staticDir === null ? null : builtAddress(server.staticDir);
  if (built !== null && built !== `${open}api`) {
    console.log(
      `The terminal calls ${built} unless told otherwise: set its server address to ${open}api, or start with npm start, which builds it for this server`,
    );
  }
  if (corsOrigins.length > 0) {
    console.log(`Pages of ${corsOrigins.join(', ')} may call the API (CORS).`);
  }
  if (testControls) {
    console.log(
      `Test controls are on under ${server.url}/__test/ (they show passwords and tokens: test machines only).`,
    );
    if (!LOOPBACK.includes(host)) {
      console.warn('Warning: the test controls can be reached from other machines on this address.');
    }
  }
  console.log(server.staticDir === null ? `The API answers under ${open}api` : `Open ${open}`);

  // The exit waits for the server to close. Each signal is handled once, so repeating it ends the
  // process at once if closing hangs.
  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main();
