import { expect, test } from './fixtures';

test('the support page shows its texts and the SOS button in the browser', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await page.goto('/home/support');

  await expect(page.getByTestId('sos_button')).toBeVisible();
  await expect(page.getByTestId('sos_button')).toHaveText('SOS');
  await expect(page.getByText('Support', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: /Call hotline/ })).toBeDisabled();

  // A short tap explains the hold instead of sending anything.
  await page.getByTestId('sos_button').click();
  await expect(page.getByText('Hold for 2 seconds to send SOS', { exact: true })).toBeVisible();

  await page.screenshot({ path: '/tmp/support_page.png', fullPage: true });
  expect(errors).toEqual([]);
});
