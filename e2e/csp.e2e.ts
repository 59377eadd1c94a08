/*
 * Runs the terminal under its Content-Security-Policy and checks both sides of it: normal use
 * reports no violation, while injected code and framing by another origin are refused. A script
 * installed before the page loads collects the browser's violation events in a window property,
 * and the helpers read that list back out of the page. Recording therefore has to start before the
 * terminal is opened. Requests the demo server has seen serve as the second witness of what really
 * ran.
 */
import type { Page } from '@playwright/test';
import { expect, loginButton, test } from './support/fixtures';

test.use({ scenario: 'test-basic.yaml' });

interface Violation {
  directive: string;
  blockedURI: string;
}

type ViolationWindow = Window & { cspViolations?: Violation[] };

/** From the first load on, every Content-Security-Policy violation the page reports. */
async function recordViolations(page: Page): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so violations during
  // start-up are caught too. Each load begins again with an empty list.
  await page.addInitScript(() => {
    const target = window as ViolationWindow;
    target.cspViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      target.cspViolations?.push({ directive: event.effectiveDirective, blockedURI: event.blockedURI });
    });
  });
}

function violations(page: Page): Promise<Violation[]> {
  return page.evaluate(() => (window as ViolationWindow).cspViolations ?? []);
}

/** The directives that refused something, each once: the <meta> policy and the server's header both report it. */
async function refusingDirectives(page: Page): Promise<string[]> {
  // Two reports of script-src-attr and one of script-src become ['script-src', 'script-src-attr'].
  // Sorting makes the result independent of the order of the reports.
  return [...new Set((await violations(page)).map((violation) => violation.directive))].sort();
}

async function logIn(page: Page): Promise<void> {
  const screen = page.getByRole('main');
  await screen.getByRole('textbox', { name: /^Username/ }).fill('alice');
  await screen.getByRole('textbox', { name: /^Password/ }).fill('alice-pw');
  await screen.getByRole('switch', { name: 'Guided' }).click();
  await screen.getByRole('button', { name: 'Login', exact: true }).click();
}

test('the terminal starts, logs in and polls under its policy without a violation', async ({
  page,
  openTerminal,
  demoServer,
}) => {
  await recordViolations(page);
  await openTerminal(page, { device: {}, settings: { deviceId: 5 } });
  await logIn(page);
  await expect(page).toHaveURL(/\/guided$/);
  await expect(page.getByText('No work yet (poll 1)')).toBeVisible();

  expect(await demoServer.requests({ operation: 'getDialogGuided' })).not.toHaveLength(0);
  expect(await violations(page)).toEqual([]);
});

test('an injected inline script, event handler or code text is refused', async ({ page, openTerminal }) => {
  await recordViolations(page);
  await openTerminal(page, { settings: { deviceId: 5 } });
  await expect(loginButton(page)).toBeVisible();

  await page.evaluate(() => {
    const target = window as Window & { injected?: string[] };
    target.injected = [];
    const script = document.createElement('script');
    script.textContent = 'window.injected.push("script")';
    document.body.append(script);
    const image = document.createElement('img');
    image.setAttribute('onerror', 'window.injected.push("handler")');
    // The image data cannot be decoded, so the error event fires and would run the handler if the
    // policy let it.
    image.src = 'data:image/png;base64,broken';
    document.body.append(image);
    // A text to run later is compiled as the page's own code, outside this evaluation.
    (setTimeout as (code: string) => number)('window.injected.push("code text")');
  });

  // Violation events arrive after the injection, so the list is polled. Each of the three ways in
  // has its own directive: the timer's text script-src, the handler script-src-attr, the script
  // element script-src-elem.
  await expect.poll(() => refusingDirectives(page)).toEqual(['script-src', 'script-src-attr', 'script-src-elem']);
  expect(await page.evaluate(() => (window as Window & { injected?: string[] }).injected)).toEqual([]);
});

test.describe('the configured server may be any http or https address', () => {
  const cases = [
    // The same server under another host name: another origin to the page, which it does not allow.
    { name: 'another http origin', baseUrl: (url: string) => `${url.replace('127.0.0.1', 'localhost')}/api` },
    { name: 'an https address', baseUrl: () => 'https://127.0.0.1:9/api' },
  ];
  for (const { name, baseUrl } of cases) {
    test(`${name}: the login goes out, and only the network refuses it`, async ({ page, openTerminal, demoServer }) => {
      await recordViolations(page);
      const api = baseUrl(demoServer.url);
      // The wait starts before the terminal opens, so the login request cannot slip past it.
      const sent = page.waitForRequest(`${api}/me/authenticate`);
      await openTerminal(page, { settings: { deviceId: 5, baseUrl: api } });
      await logIn(page);

      await sent;
      await expect(page.getByText("A connection to the server couldn't be established.")).toBeVisible();
      // A policy refusal would be listed here, so an empty list leaves the network as the cause of
      // the message.
      expect(await violations(page)).toEqual([]);
    });
  }
});

test('a page of another origin cannot frame the terminal', async ({ page, demoServer }) => {
  // The same server under another name is another origin to the browser.
  await page.goto(`${demoServer.url.replace('127.0.0.1', 'localhost')}/__test/blank`);
  const loaded = page.evaluate(
    (src) =>
      new Promise<void>((resolve) => {
        const frame = document.createElement('iframe');
        frame.name = 'framed';
        // The load event is awaited for a refused frame too, since the browser then loads an error
        // page in its place.
        frame.addEventListener('load', () => resolve(), { once: true });
        frame.src = src;
        document.body.append(frame);
      }),
    `${demoServer.url}/login`,
  );
  await loaded;
  const framed = page.frame({ name: 'framed' });
  expect(framed?.url()).not.toBe(`${demoServer.url}/login`);
  // No info request reached the server, so the terminal did not start inside the frame.
  expect(await demoServer.requests({ operation: 'getInfoResponse' })).toEqual([]);
});
