import { DataWedgeApi } from '../src/app/platform/data-wedge-api';
import { consoleLines, deliverIntent, deliverScan, deviceSounds, expect, test } from './support/fixtures';

test.use({ scenario: 'test-basic.yaml' });

test('an intent that only looks like a scan fills nothing, and its values stay out of the log', async ({
  page,
  openTerminal,
}) => {
  const lines = consoleLines(page);
  await openTerminal(page, { device: {}, settings: { deviceId: 5 } });
  const username = page.getByLabel('Username');
  const password = page.getByLabel('Password');
  await expect(username).toBeFocused();
  await expect.poll(() => deviceSounds(page)).toEqual(['focus']);

  // Another app's broadcast to the exported receiver, on DataWedge's result action.
  await deliverIntent(page, {
    action: DataWedgeApi.resultAction,
    extras: { [DataWedgeApi.dataStringExtra]: 'forged-secret', [DataWedgeApi.labelTypeExtra]: 'LABEL-TYPE-QRCODE' },
  });
  // A real scan after it: had the forged one counted, this would land in the password.
  await deliverScan(page, 'alice');
  await expect(username).toHaveValue('alice');
  await expect(password).toHaveValue('');

  const received = lines.filter((line) => line.startsWith('log: Received Intent: '));
  expect(received).toEqual([
    // The version answer of the start, then the forged intent, then the scan.
    expect.stringContaining(DataWedgeApi.versionResultExtra),
    `log: Received Intent: {"${DataWedgeApi.dataStringExtra}":"<hidden>","${DataWedgeApi.labelTypeExtra}":"LABEL-TYPE-QRCODE"}`,
    `log: Received Intent: {"${DataWedgeApi.dataStringExtra}":"<hidden>","${DataWedgeApi.labelTypeExtra}":"LABEL-TYPE-EAN128"}`,
  ]);
  expect(lines.filter((line) => line.includes('forged-secret') || line.includes('alice'))).toEqual([]);
});
