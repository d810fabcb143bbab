import { expect, test } from './fixtures';

test('the home page shows its status and the way online in the browser', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await page.goto('/home');

  await expect(page.getByTestId('online_slider')).toBeVisible();
  await expect(page.getByText("You're offline", { exact: true })).toBeVisible();
  await expect(page.getByTestId('home_connectivity_dot')).toBeVisible();

  await page.getByTestId('home_sign_out').click();
  await expect(page.getByText('Log out of Tarlune?', { exact: true })).toBeVisible();
  await page.getByTestId('home_sign_out_cancel').click();
  await expect(page.getByText('Log out of Tarlune?', { exact: true })).toBeHidden();

  await page.screenshot({ path: '/tmp/home_page.png', fullPage: true });
  expect(errors).toEqual([]);
});

test('the battery guide opens in the browser', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await page.goto('/home/battery-guide');

  await expect(page.getByText('Keep Tarlune running', { exact: true })).toBeVisible();
  await expect(page.getByTestId('oem_confirm')).toBeVisible();
  expect(errors).toEqual([]);
});
