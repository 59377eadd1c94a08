import type { Locator, Page, Request, Route as PlaywrightRoute } from '@playwright/test';
import { API_PREFIX, operationOf, type ApiOperation } from '../../server/api-operation';
import { rawPathOf, rawQueryOf } from '../../server/terminal-query';
import type { AuthenticationResponse } from '../../src/app/models/authentication';
import type { Settings } from '../../src/app/models/settings';
import type { BroadcastIntent } from '../../src/app/platform/device-platform';
import type { SentBroadcast, SimulatedDevice, SimulatedDeviceConfig } from '../../src/app/platform/simulated-device';

export type { BroadcastIntent, SentBroadcast, SimulatedDeviceConfig };

export interface OpenTerminalOptions {
  /** A simulated device in place of the platform; without it the terminal runs as a plain browser. */
  device?: SimulatedDeviceConfig;
  /** Stored settings, over { baseUrl: the test server's /api }; null stores none. */
  settings?: Partial<Settings> | null;
  /** A stored session, as if the terminal had logged in before. */
  session?: AuthenticationResponse;
  /** Where to open; default "/". */
  path?: string;
}

// The terminal's storage keys (StorageKey), and ours for the device across reloads.
const SETTINGS_KEY = 'settings';
const SESSION_KEY = 'authenticationResponse';
const DEVICE_KEY = 'pwzE2eDevice';

type DeviceWindow = Window & { pwzSimulatedDevice?: SimulatedDeviceConfig; pwzDevice?: SimulatedDevice };

type InitScript = Awaited<ReturnType<Page['addInitScript']>>;

/** Each page's device script, put in place again behind every new storage script. */
const deviceScripts = new WeakMap<Page, InitScript>();

/**
 * On every load of the page, puts the simulated device in place before the terminal starts. When the
 * page goes, what the device has used up (deleted files, camera scans) is kept for the next load.
 * Init scripts run in the order they were added, and this one reads what a storage script has
 * written: it is added anew after each.
 */
async function installDeviceScript(page: Page): Promise<void> {
  await deviceScripts.get(page)?.dispose();
  const script = await page.addInitScript((key: string) => {
    let text: string | null;
    try {
      text = window.sessionStorage.getItem(key);
    } catch {
      return;
    }
    if (!text) {
      return;
    }
    const config = JSON.parse(text) as SimulatedDeviceConfig;
    const target = window as DeviceWindow;
    target.pwzSimulatedDevice = config;
    window.addEventListener('pagehide', () => {
      const device = target.pwzDevice;
      if (!device) {
        return;
      }
      const files = Object.entries(config.externalFiles ?? {}).filter(([name]) => device.hasExternalDataFile(name));
      window.sessionStorage.setItem(
        key,
        JSON.stringify({ ...device.config, externalFiles: Object.fromEntries(files) }),
      );
    });
  }, DEVICE_KEY);
  deviceScripts.set(page, script);
}

/**
 * Opens the terminal of the server at `url`: fills the browser's storage once, before the terminal's
 * own scripts run on its first load, then leaves it to the terminal. A reload afterwards finds what
 * the terminal itself stored.
 */
export async function openTerminalAt(page: Page, url: string, options: OpenTerminalOptions = {}): Promise<void> {
  const settings = options.settings === null ? null : { baseUrl: `${url}/api`, ...options.settings };
  const storage = await page.addInitScript(
    ({ origin, settings, session, device, keys }) => {
      if (window !== window.top || window.location.origin !== origin) {
        return;
      }
      window.localStorage.clear();
      window.sessionStorage.clear();
      if (settings) {
        window.localStorage.setItem(keys.settings, JSON.stringify(settings));
      }
      if (session) {
        window.localStorage.setItem(keys.session, JSON.stringify(session));
      }
      if (device) {
        window.sessionStorage.setItem(keys.device, JSON.stringify(device));
      }
    },
    {
      origin: new URL(url).origin,
      settings,
      session: options.session ?? null,
      device: options.device ?? null,
      keys: { settings: SETTINGS_KEY, session: SESSION_KEY, device: DEVICE_KEY },
    },
  );
  try {
    await installDeviceScript(page);
    await page.goto(`${url}${options.path ?? '/'}`);
  } finally {
    await storage.dispose();
  }
}

/** A record of the browser's store as the terminal wrote it (keys of StorageKey); null when there is none. */
export async function storedRecord<T>(page: Page, key: string): Promise<T | null> {
  const text = await page.evaluate((key) => window.localStorage.getItem(key), key);
  return text === null ? null : (JSON.parse(text) as T);
}

/** The page's console lines from now on, each as "<type>: <text>", such as "log: Login went wrong!". */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
  return lines;
}

function noDevice(): Error {
  return new Error('The terminal runs without a simulated device: open it with { device: {...} }.');
}

/** The ids of the sounds the terminal played, in order. */
export async function deviceSounds(page: Page): Promise<string[]> {
  const sounds = await page.evaluate(() => (window as DeviceWindow).pwzDevice?.sounds ?? null);
  if (sounds === null) {
    throw noDevice();
  }
  return sounds;
}

/** The broadcasts the terminal sent, in order. */
export async function deviceBroadcasts(page: Page): Promise<SentBroadcast[]> {
  const broadcasts = await page.evaluate(() => (window as DeviceWindow).pwzDevice?.broadcasts ?? null);
  if (broadcasts === null) {
    throw noDevice();
  }
  return broadcasts;
}

/** A scan of the built-in scanner, with its DataWedge label type (default "LABEL-TYPE-CODE128"). */
export async function deliverScan(page: Page, dataString: string, labelType?: string): Promise<void> {
  const delivered = await page.evaluate(
    ({ dataString, labelType }) => {
      const device = (window as DeviceWindow).pwzDevice;
      device?.deliverScan(dataString, labelType);
      return device !== undefined;
    },
    { dataString, labelType },
  );
  if (!delivered) {
    throw noDevice();
  }
}

/** Any broadcast intent, as another app on the device could send it to the terminal's receiver. */
export async function deliverIntent(page: Page, intent: BroadcastIntent): Promise<void> {
  const delivered = await page.evaluate((intent) => {
    const device = (window as DeviceWindow).pwzDevice;
    device?.deliverIntent(intent);
    return device !== undefined;
  }, intent);
  if (!delivered) {
    throw noDevice();
  }
}

/** A press of the hardware back button. */
export async function pressBack(page: Page): Promise<void> {
  const pressed = await page.evaluate(() => {
    const device = (window as DeviceWindow).pwzDevice;
    device?.pressBack();
    return device !== undefined;
  });
  if (!pressed) {
    throw noDevice();
  }
}

/** The login screen's own Login button: on a wide window the side menu beside it offers Login too. */
export function loginButton(page: Page): Locator {
  return page.getByRole('main').getByRole('button', { name: 'Login', exact: true });
}

/** The busy overlay while it stands (the shell draws it once and hides it between server calls). */
export function busyOverlay(page: Page): Locator {
  return page.locator('app-busy-overlay:not([hidden])');
}

/**
 * Holds the first request to `url` (of `method`, when given) on its way until the test lets it go;
 * later ones pass. The route stays in place: taking it away while the page sends requests can leave
 * one of them stuck. A hold, unlike a delay of the demo back-end, lasts however slow the machine is.
 */
export function holdFirst(page: Page, url: string, method?: 'GET' | 'POST'): Promise<() => Promise<PlaywrightRoute>> {
  return holdAfter(page, url, (request) => method === undefined || request.method() === method, 0);
}

/**
 * As `holdFirst`, for a call named as the demo back-end's request log names it: holds the call after
 * the first `pass` of them, which go on as usual, as do the ones after it.
 */
export function holdCall(page: Page, operation: ApiOperation, pass = 0): Promise<() => Promise<PlaywrightRoute>> {
  return holdAfter(
    page,
    (url) => url.pathname.startsWith(`${API_PREFIX}/`),
    (request) => {
      const url = request.url();
      const relative = url.slice(new URL(url).origin.length);
      return operationOf(request.method(), rawPathOf(relative), rawQueryOf(relative)) === operation;
    },
    pass,
  );
}

async function holdAfter(
  page: Page,
  url: string | ((url: URL) => boolean),
  matches: (request: Request) => boolean,
  pass: number,
): Promise<() => Promise<PlaywrightRoute>> {
  let hold!: (route: PlaywrightRoute) => void;
  const held = new Promise<PlaywrightRoute>((resolve) => (hold = resolve));
  let seen = 0;
  await page.route(url, async (route) => {
    if (matches(route.request()) && seen++ === pass) {
      hold(route);
    } else {
      await route.fallback();
    }
  });
  return () => held;
}
