import { expect, test } from './fixtures';

test('opening the app lands on a screen showing Tarlune', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await page.goto('/');

  await expect(page).toHaveURL(/\/splash$/);
  await expect(page.getByTestId('splash')).toContainText('Tarlune');
  await expect(page).toHaveTitle('Tarlune');
  expect(errors).toEqual([]);
});
