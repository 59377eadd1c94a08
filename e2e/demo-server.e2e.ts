/*
 * Checks that the demo server delivers the terminal's page, with its title and language, at the
 * root and at /login.
 */
import { expect, test } from './support/fixtures';

test.use({ scenario: 'test-basic.yaml' });

for (const path of ['/', '/login']) {
  test(`the demo server serves the terminal at ${path}`, async ({ page, openTerminal }) => {
    await openTerminal(page, { path });
    await expect(page).toHaveTitle('Z.Ordino TLX - PWZ');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  });
}
