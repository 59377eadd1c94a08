/*
 * Plays one whole procedure in the browser against the demo server: menu, sub-menu, two scans, one
 * button press, menu again. It first follows what the page shows, waiting at each step for the
 * screen that the next action needs. Then it reads what the server recorded: the order of
 * requests, the submitted answers and the session left behind.
 */
import { DeviceState } from '../src/app/models/device-state';
import { card, dialogButton, notices, overlay, submissions } from './support/dialog-screen';
import { deliverScan, expect, test } from './support/fixtures';

test.use({ scenario: 'test-work-loop.yaml' });

const DEVICE_ID = 5;
const WANDA_SESSION = { authToken: 'wanda-token', deviceState: 'ACTIVE' };

test('a procedure from the menu through a sub-menu, answered by scan and by button, back to the menu', async ({
  page,
  openTerminal,
  demoServer,
}) => {
  await openTerminal(page, { device: {}, settings: { deviceId: DEVICE_ID }, session: WANDA_SESSION });
  const screen = page.getByRole('main');
  const inbound = screen.getByRole('button', { name: /^Inbound/ });
  await expect(inbound).toBeEnabled();

  await inbound.click();
  // The modal is picked by the dialog inside it, and exact keeps a longer name that merely
  // contains Inbound from matching.
  const subMenu = page.locator('ion-modal').filter({ has: page.getByRole('dialog', { name: 'Inbound', exact: true }) });
  await subMenu.getByRole('button', { name: /^Put away/ }).click();
  await expect(subMenu).toHaveCount(0);

  // The dialog screen, under the chosen entry's description and badge.
  await expect(card(page, 'Scan the storage location')).toBeVisible();
  // screen stands for whatever main the page holds, so one must be left before texts are looked up
  // in it.
  await expect(page.getByRole('main')).toHaveCount(1);
  await expect(screen.getByText('Put away', { exact: true })).toBeVisible();
  await expect(screen.locator('.header-row .badge')).toHaveText('IN-2');

  await deliverScan(page, 'A-07', 'LABEL-TYPE-EAN128');
  await expect(card(page, 'Location A-07: scan the article')).toBeVisible();
  // Sent only once the article card shows, so this scan cannot answer the location step.
  await deliverScan(page, '04012345000019', 'LABEL-TYPE-EAN128');
  await expect(card(page, 'Put 04012345000019 away at A-07?')).toBeVisible();
  await dialogButton(page, 'Confirm').click();

  // The final MENU answer: the menu again, after its own session check.
  await expect(page).toHaveURL(/\/menu$/);
  await expect(notices(page).getByText('Put away finished.')).toBeVisible();
  await expect(overlay(page)).toHaveCount(0);
  await expect(inbound).toBeEnabled();
  // The whole list is compared, so a repeated or additional request fails too. The three submits
  // are the two scans and the button.
  expect((await demoServer.requests()).map((request) => request.operation)).toEqual([
    'authorize',
    'getMenu',
    'getMenuByGroupId',
    'getDialogByName',
    'submitDialog',
    'submitDialog',
    'submitDialog',
    'authorize',
    'getMenu',
  ]);
  const [group] = await demoServer.requests({ operation: 'getMenuByGroupId' });
  expect(group.query).toBe(`groupId=inbound&authToken=${WANDA_SESSION.authToken}`);
  const [load] = await demoServer.requests({ operation: 'getDialogByName' });
  expect(load.path).toBe('/api/dialog/putaway');
  const bodies = await submissions(demoServer);
  // stateId is taken out before comparing. The strict comparison also demands that the button's
  // answer carries no barcodeName.
  expect(bodies.map(({ stateId: _stateId, ...body }) => body)).toStrictEqual([
    { inputName: 'location', inputValue: 'A-07', barcodeName: 'CODE128' },
    { inputName: 'article', inputValue: '04012345000019', barcodeName: 'CODE128' },
    { inputName: 'btConfirm', inputValue: 'Confirm' },
  ]);
  // Of wanda's sessions only one not ended counts; its null dialog shows the server holds no
  // dialog open.
  const [session] = (await demoServer.sessions()).filter((s) => s.username === 'wanda' && !s.ended);
  expect(session).toMatchObject({ deviceState: DeviceState.Active, dialog: null });
});
