/*
 * Opens the root path with no session and expects the phone screen, the app's title and no
 * uncaught page errors.
 */
import { expect, test } from './fixtures';

test('opening the app without a session lands on the phone screen', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await page.goto('/');

  await expect(page).toHaveURL(/\/phone$/);
  await expect(page.getByText('Tarlune', { exact: true })).toBeVisible();
  await expect(page).toHaveTitle('Tarlune');
  expect(errors).toEqual([]);
});
