/*
 * Signs a rider in, opens the support page from the home menu, taps the SOS button briefly and
 * goes back to the home page.
 */
import { expect, test } from './fixtures';
import { newRiderPhone, signInThroughScreens } from './rider';

test('the support page shows its texts and the SOS button in the browser', async ({
  page,
  devServer,
}, testInfo) => {
  // Listening starts before sign-in, so an uncaught error on the way to the support page fails the
  // test too.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await signInThroughScreens(page, devServer, newRiderPhone(testInfo.workerIndex));

  await page.getByTestId('home_menu').click();
  await page.getByTestId('home_drawer_support').click();

  await expect(page.getByTestId('sos_button')).toBeVisible();
  await expect(page.getByTestId('sos_button')).toHaveText('SOS');
  await expect(page.getByText('Support', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: /Call hotline/ })).toBeDisabled();

  // A short tap explains the hold instead of sending anything.
  await page.getByTestId('sos_button').click();
  // click() releases at once, well short of the two seconds the hint names.
  await expect(page.getByText('Hold for 2 seconds to send SOS', { exact: true })).toBeVisible();

  await page.getByTestId('support_back').click();
  await expect(page).toHaveURL(/\/home$/);
  expect(errors).toEqual([]);
});
