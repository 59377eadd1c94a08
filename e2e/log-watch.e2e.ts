import type { Browser } from '@playwright/test';
import { DEFAULT_SETTINGS_PASSWORD } from './support/build-settings';
import { LogWatch, serverSecrets, type Secret } from './support/log-watch';
import { expect, loginButton, test, type Page } from './support/fixtures';

test.use({ scenario: 'test-basic.yaml' });

/** The session the scenario holds open for ivy, with characters that a URL encodes. */
const IVY: Secret = { text: 'ivy&token+with=chars', what: 'the session token of ivy' };
const ALICE: Secret = { text: 'alice-pw', what: 'the password of alice' };
const SCANNED: Secret = { text: 'Geheim-Passwort1', what: 'a secret of the test' };
/** Only this file's own watch knows it, so the watch of the test itself lets it pass. */
const SERVER_ONLY: Secret = { text: 'server-side-secret', what: 'a secret of the test' };

/**
 * A watch of its own over a context of its own, apart from the one that every test runs under:
 * the leaks here are meant, and the test checks exactly what the watch says of them.
 */
async function watched(browser: Browser, leak: (page: Page) => Promise<void>): Promise<LogWatch> {
  const context = await browser.newContext();
  const watch = new LogWatch();
  watch.watch(context);
  watch.startServerConsole();
  try {
    const page = await context.newPage();
    await page.goto('about:blank');
    await leak(page);
    await watch.settle(context);
  } finally {
    watch.stop();
    await context.close();
  }
  return watch;
}

test.describe('the log watch', () => {
  const cases: { name: string; leak: (page: Page) => Promise<void>; found: unknown[] }[] = [
    {
      name: 'a console line',
      leak: (page) => page.evaluate(() => console.log('scanned', 'Geheim-Passwort1')),
      found: ['the browser console holds a secret of the test: log: scanned «a secret of the test»'],
    },
    {
      name: 'an object the console shows only one level deep',
      leak: (page) =>
        page.evaluate(() => console.log({ request: { body: { credentials: { password: 'alice-pw' } } } })),
      found: [
        'the browser console holds the password of alice: [{"request":{"body":{"credentials":{"password":"«the password of alice»"}}}}]',
      ],
    },
    {
      name: 'a URL-encoded token in a page error',
      leak: async (page) => {
        const thrown = page.waitForEvent('pageerror');
        await page.evaluate(() => {
          setTimeout(() => {
            throw new Error(`GET /api/menus?authToken=${encodeURIComponent('ivy&token+with=chars')}`);
          });
        });
        await thrown;
      },
      found: [
        expect.stringMatching(
          /^a page error holds the session token of ivy: Error: GET \/api\/menus\?authToken=«the session token of ivy»\n/,
        ),
      ],
    },
    {
      name: "a line of the demo back-end's console",
      leak: async () => {
        console.error('Failed on GET /api/menus for server-side-secret');
      },
      found: [
        "the demo back-end's console holds a secret of the test: Failed on GET /api/menus for «a secret of the test»",
      ],
    },
    {
      name: 'nothing secret',
      leak: (page) => page.evaluate(() => console.log('Login went wrong!', { password: null }, 'alice')),
      found: [],
    },
  ];
  for (const { name, leak, found } of cases) {
    test(`finds ${name}`, async ({ browser }) => {
      const watch = await watched(browser, leak);
      expect(watch.leaks([IVY, ALICE, SCANNED, SERVER_ONLY, { text: 'alice', what: 'too short to look for' }])).toEqual(
        found,
      );
    });
  }
});

test('the secrets of a test: the scenario, what the terminal sent, every session token', async ({
  page,
  openTerminal,
  demoServer,
  scenarioPasswords,
}) => {
  await openTerminal(page, { device: {}, settings: { deviceId: 5 } });
  // The screen moves the focus into the user name itself; typed text must not race it.
  await expect(page.getByLabel('Username')).toBeFocused();
  await page.getByLabel('Username').fill('alice');
  await page.getByLabel('Password').fill('typed-password');
  await loginButton(page).click();
  await expect(page.getByText('Wrong user name or password.')).toBeVisible();
  await page.getByLabel('Password').fill('alice-pw');
  await loginButton(page).click();
  await expect(page).toHaveURL(/\/menu$/);

  const secrets = await serverSecrets(demoServer, scenarioPasswords);
  const [session] = (await demoServer.sessions()).filter((s) => s.username === 'alice' && !s.ended);
  expect(secrets).toEqual(
    expect.arrayContaining([
      ALICE,
      { text: 'bob-pw', what: 'the password of bob' },
      IVY,
      { text: session.token, what: 'the session token of alice' },
      { text: 'typed-password', what: 'the password sent with authenticate' },
    ]),
  );
  expect(DEFAULT_SETTINGS_PASSWORD.length).toBeGreaterThanOrEqual(6);
});

// The watch every test runs under: a secret the test declares, in its page's console, is a leak it finds.
test('the watch of every test finds the secret its page logs', async ({ page, openTerminal, secrets, logWatch }) => {
  secrets.push(SCANNED.text);
  // The check at the end of the test wants exactly this leak: without it, or with any other, the test fails.
  logWatch.expectedLeaks.push('the browser console holds a secret of the test: log: scanned «a secret of the test»');
  await openTerminal(page, { device: {}, settings: { deviceId: 5 } });
  await expect(page.getByLabel('Username')).toBeVisible();
  await page.evaluate((text) => console.log('scanned', text), SCANNED.text);
});
