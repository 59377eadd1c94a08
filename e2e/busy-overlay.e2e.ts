import { deviceSounds, expect, holdFirst, test, type Page } from './support/fixtures';

test.use({ scenario: 'test-basic.yaml' });
// A hand-held's screen: the side menu is a drawer behind the menu button, not a pane beside the screen.
test.use({ viewport: { width: 400, height: 720 } });

const usernameField = (page: Page) => page.getByLabel('Username');
const loginButton = (page: Page) => page.getByRole('button', { name: 'Login', exact: true });
const menuButton = (page: Page) => page.getByRole('button', { name: 'menu' });
const overlay = (page: Page) => page.getByRole('dialog', { name: 'Please wait...' });
const sideMenuTitle = (page: Page) => page.getByText('Dashboard', { exact: true });

/** The centre of a control, read before the overlay covers it. */
async function centreOf(page: Page, name: string, locate: (page: Page) => ReturnType<Page['getByRole']>) {
  const box = await locate(page).boundingBox();
  if (!box) {
    throw new Error(`${name} is not on the screen`);
  }
  return { name, x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('the busy overlay covers the whole screen and takes every touch while it stands', async ({
  page,
  openTerminal,
}) => {
  await openTerminal(page, { device: {} });
  await expect(usernameField(page)).toBeFocused();
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  const points = [
    await centreOf(page, 'the menu button', menuButton),
    await centreOf(page, 'the login button', loginButton),
    { name: 'the top left corner', x: 1, y: 1 },
    { name: 'the bottom right corner', x: viewport.width - 1, y: viewport.height - 1 },
  ];
  const held = await holdFirst(page, '**/api/me/authenticate*');
  await loginButton(page).click();
  await expect(overlay(page)).toBeVisible();
  await expect(overlay(page)).toHaveAttribute('aria-busy', 'true');

  const takenBy = await page.evaluate(
    (points) =>
      points.map(({ name, x, y }) => ({
        name,
        overlay: document.elementFromPoint(x, y)?.closest('[aria-busy="true"]') != null,
      })),
    points,
  );
  expect(takenBy).toEqual(points.map(({ name }) => ({ name, overlay: true })));

  // A real tap where the menu button is: the drawer must stay shut, and no click sounds.
  const [menuSpot] = points;
  await page.mouse.click(menuSpot.x, menuSpot.y);
  await (await held()).continue();
  const notice = page.locator('ion-toast', { hasText: 'Wrong user name or password.' });
  await expect(notice).toBeVisible();
  await expect(overlay(page)).toHaveCount(0);
  await expect(sideMenuTitle(page)).toBeHidden();
  expect(await deviceSounds(page)).toEqual(['focus', 'click', 'error']);

  // Once the overlay and the notice over the header are gone, the same tap opens the drawer.
  await notice.getByRole('button', { name: 'OK' }).click();
  await expect(notice).toHaveCount(0);
  await page.mouse.click(menuSpot.x, menuSpot.y);
  await expect(sideMenuTitle(page)).toBeVisible();
});
