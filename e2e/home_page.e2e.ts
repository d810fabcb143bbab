/*
 * Covers two ways of leaving the signed-in home page: signing out, which asks first, and the
 * battery guide, which comes back. Each test signs in a rider through the screens and fails on any
 * uncaught page error.
 */
import { expect, test } from './fixtures';
import { newRiderPhone, openInApp, signInThroughScreens } from './rider';

test('the home page shows its status and asks before signing out', async ({
  page,
  devServer,
}, testInfo) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await signInThroughScreens(page, devServer, newRiderPhone(testInfo.workerIndex));

  await expect(page.getByText("You're offline", { exact: true })).toBeVisible();
  await expect(page.getByTestId('home_connectivity_dot')).toBeVisible();

  await page.getByTestId('home_sign_out').click();
  await expect(page.getByText('Log out of Tarlune?', { exact: true })).toBeVisible();
  // Cancelling must only close the question. Pressing the sign-out button again just below shows
  // that the rider is still signed in on the home page.
  await page.getByTestId('home_sign_out_cancel').click();
  await expect(page.getByText('Log out of Tarlune?', { exact: true })).toBeHidden();

  await page.getByTestId('home_sign_out').click();
  await page.getByTestId('home_sign_out_confirm').click();
  // The phone screen is where the app sends anyone without a session, so reaching it shows that
  // the sign-out took effect.
  await expect(page).toHaveURL(/\/phone$/);
  expect(errors).toEqual([]);
});

test('the battery guide opens over the home page and its back arrow returns', async ({
  page,
  devServer,
}, testInfo) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await signInThroughScreens(page, devServer, newRiderPhone(testInfo.workerIndex));

  await openInApp(page, '/home/battery-guide');
  await expect(page.getByText('Keep Tarlune running', { exact: true })).toBeVisible();
  await expect(page.getByTestId('oem_confirm')).toBeVisible();
  await page.getByTestId('battery_guide_back').click();
  // The pattern is anchored at its end, so the guide's own address, /home/battery-guide, does not
  // pass as the home page.
  await expect(page).toHaveURL(/\/home$/);
  expect(errors).toEqual([]);
});
