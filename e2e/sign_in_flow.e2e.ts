import { expect, test } from './fixtures';
import { newRiderPhone, signInThroughScreens, slideOnline } from './rider';

test.use({
  permissions: ['geolocation', 'notifications'],
  geolocation: { latitude: 5.6037, longitude: -0.187, accuracy: 10 },
});

test('a deep link while signed out ends on the phone screen', async ({ page }) => {
  await page.goto('/home/settings');
  await expect(page).toHaveURL(/\/phone$/);
  await expect(page.getByText('Enter your phone number', { exact: true })).toBeVisible();
});

test('sign in, go online and see an offer', async ({ page, devServer }, testInfo) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const phone = newRiderPhone(testInfo.workerIndex);

  await signInThroughScreens(page, devServer, phone);
  await expect(page.getByText("You're offline", { exact: true })).toBeVisible();
  await slideOnline(page);
  await expect(page.getByText("You're online", { exact: true })).toBeVisible();
  await expect(page.getByTestId('home_go_offline')).toBeVisible();

  devServer.offerNow(phone.e164);
  await expect(page.getByTestId('home_offer')).toBeVisible();
  await expect(page.getByTestId('offer_accept')).toBeVisible();
  expect(errors).toEqual([]);
});

test('the language chosen in settings is kept across a reload', async ({
  page,
  devServer,
}, testInfo) => {
  const phone = newRiderPhone(testInfo.workerIndex);
  await signInThroughScreens(page, devServer, phone);

  await page.getByTestId('home_menu').click();
  await page.getByTestId('home_drawer_settings').click();
  await expect(page).toHaveURL(/\/home\/settings$/);
  await page.getByTestId('settings_lang_tw').click();
  await expect(page.getByText('Wɔasesa kasa no', { exact: true })).toBeVisible();
  await expect.poll(() => devServer.languageOf(phone.e164)).toBe('tw');

  // A fresh start goes through the splash screen to the home page, now in Twi.
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText('Wonni intanɛt so', { exact: true })).toBeVisible();
  await page.getByTestId('home_menu').click();
  await page.getByTestId('home_drawer_settings').click();
  await expect(page.getByTestId('settings_lang_tw')).toBeChecked();
});

test('an expired session sends the rider back to the phone screen', async ({
  page,
  devServer,
}, testInfo) => {
  const phone = newRiderPhone(testInfo.workerIndex);
  await signInThroughScreens(page, devServer, phone);
  await page.getByTestId('home_menu').click();
  await page.getByTestId('home_drawer_settings').click();
  await expect(page).toHaveURL(/\/home\/settings$/);

  // The next call of the app is refused and so is the refresh: the session has expired.
  // Here that is the development push inbox, which the app polls every few seconds.
  devServer.revokeSessions(phone.e164);
  await expect(page).toHaveURL(/\/phone$/);
  await expect(page.getByText('Enter your phone number', { exact: true })).toBeVisible();

  // The pages pushed over the home page went with the session.
  await page.goBack();
  await expect(page).toHaveURL(/\/phone$/);
});
