/*
 * Creates real log entries by signing in and going online, then downloads the log from the support
 * page and reads the saved file. The file must contain the socket and tracking lines, and must not
 * contain the sign-in code or the phone number.
 */
import { readFile } from 'node:fs/promises';

import { findSecrets } from '../test/fixtures/secret_scan';
import { expect, test } from './fixtures';
import { newRiderPhone, signInThroughScreens, slideOnline } from './rider';
import { standNear, vendorPlace } from './road';

test.use({ permissions: ['geolocation', 'notifications'] });

test('the support page downloads the app’s own log, without the rider’s number or code', async ({
  page,
  devServer,
}, testInfo) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await standNear(page.context(), vendorPlace);
  const phone = newRiderPhone(testInfo.workerIndex);
  await signInThroughScreens(page, devServer, phone);
  const code = devServer.lastOtpFor(phone.e164) ?? '';

  await slideOnline(page);
  await expect(page.getByTestId('home_go_offline')).toBeVisible();
  // The connection is awaited on both sides, backend and page, because the log is expected to hold
  // the connected line by the time it is downloaded.
  await expect.poll(() => devServer.io.of('/').sockets.size).toBeGreaterThan(0);
  await expect(page.getByTestId('home_connectivity_dot')).toHaveAttribute(
    'aria-label',
    'Connected',
  );

  await page.getByTestId('home_menu').click();
  await page.getByTestId('home_drawer_support').click();
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // download event.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Share diagnostics' }).click();
  const file = await download;

  // The time in the file name uses hyphens where a usual timestamp has colons.
  expect(file.suggestedFilename()).toMatch(
    /^tarlune-diagnostics-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ\.txt$/,
  );
  const lines = (await readFile(await file.path(), 'utf8')).split('\n');
  expect(lines).toContainEqual(expect.stringMatching(/^\S+Z socket connected$/));
  expect(lines).toContainEqual(expect.stringMatching(/^\S+Z tracking started, idle profile$/));
  // The number is searched for both with its spaces and as bare digits, since a log could carry
  // either form.
  const secrets = { code, localNumber: phone.local, digits: phone.local.replace(/\s/g, '') };
  expect(findSecrets(lines, secrets)).toEqual([]);
  await expect(page.getByText("Couldn't gather the diagnostics. Try again.")).toBeHidden();
  expect(errors).toEqual([]);
});
