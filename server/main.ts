/*
 * Starts the demo server from the command line: reads the options, checks the port, starts the
 * server and prints where to reach it. Bad options end with exit code 2, a failed start with 1.
 * Once it runs, `main` returns and the signal handlers are left to close the server.
 */
import { parseArgs } from 'node:util';
import { DEFAULT_SCENARIO, DEFAULT_STATIC_DIR, startDemoServer } from './demo-server';
import { ScenarioError } from './scenario';

/**
 * The defaults for host and port are written out here and set again in `main`; change both
 * together.
 */
const USAGE = `Usage: tsx server/main.ts [options]

  --host <address>      address to listen on (default 127.0.0.1)
  --port <number>       port to listen on; 0 takes a free one (default 8080)
  --scenario <file>     scenario file (default ${DEFAULT_SCENARIO})
  --static <dir>        the built terminal to serve (default ${DEFAULT_STATIC_DIR})
  --pictures <dir>      folder for uploaded pictures (default a new temporary folder)
  --test-controls       switch on the request log, faults and reset under /__test/
  --help                show this text`;

const LOOPBACK = ['127.0.0.1', 'localhost', '::1'];

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        host: { type: 'string' },
        port: { type: 'string' },
        scenario: { type: 'string' },
        static: { type: 'string' },
        pictures: { type: 'string' },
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
  // `Number` refuses trailing text: `80a` gives NaN and fails the integer test, where `parseInt`
  // would read 80.
  const port = values.port === undefined ? 8080 : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`--port takes a number from 0 to 65535.\n\n${USAGE}`);
    process.exit(2);
  }
  const host = values.host ?? '127.0.0.1';
  const testControls = values['test-controls'] === true;
  let server;
  try {
    // Omitted scenario, static and pictures options go in as undefined; only host and port get
    // their defaults here.
    server = await startDemoServer({
      host,
      port,
      scenario: values.scenario,
      staticDir: values.static,
      picturesDir: values.pictures,
      testControls,
    });
  } catch (error) {
    console.error(error instanceof ScenarioError ? `Scenario error: ${error.message}` : error);
    process.exit(1);
  }
  for (const warning of server.warnings) {
    console.warn(`Warning: ${warning}`);
  }
  // With `--port 0` the real port is known only now, from the running server's URL.
  const address = new URL(server.url);
  const listeningPort = address.port;
  // The terminal's default server address is http://localhost:8080/api; the page must come from the same origin.
  const open =
    LOOPBACK.includes(host) || host === '0.0.0.0' || host === '::'
      ? `http://localhost:${listeningPort}/`
      : `${server.url}/`;
  console.log(`PWZ demo back-end, scenario ${server.scenarioFile}`);
  console.log(`Pictures go to ${server.picturesDir}`);
  if (listeningPort !== '8080') {
    console.log(
      `The terminal calls http://localhost:8080/api unless told otherwise: set its server address to ${open}api`,
    );
  }
  if (testControls) {
    console.log(
      `Test controls are on under ${server.url}/__test/ (they show passwords and tokens: test machines only).`,
    );
    if (!LOOPBACK.includes(host)) {
      console.warn('Warning: the test controls can be reached from other machines on this address.');
    }
  }
  console.log(`Open ${open}`);

  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  // With `once`, a second Ctrl+C finds no handler left and ends the process at once, even if
  // closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main();
