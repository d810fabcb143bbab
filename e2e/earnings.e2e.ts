/*
 * Creates two finished deliveries directly on the backend, one from two days ago and one from now,
 * then opens the earnings page from the home menu. The totals tell whether each delivery was
 * counted in the right period.
 */
import { expect, test } from './fixtures';
import { newRiderPhone, signInThroughScreens } from './rider';

/**
 * One day in milliseconds: 24 × 60 × 60,000 = 86,400,000.
 */
const day = 24 * 60 * 60_000;

test('the earnings page shows what the deliveries of today and the week earned', async ({
  page,
  devServer,
}, testInfo) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const phone = newRiderPhone(testInfo.workerIndex);
  await signInThroughScreens(page, devServer, phone);

  // One delivery two days ago (paid out since), one just now.
  devServer.deliverOrder(devServer.createOrder(phone.e164), Date.now() - 2 * day);
  devServer.deliverOrder(devServer.createOrder(phone.e164));

  await page.getByTestId('home_menu').click();
  await page.getByTestId('home_drawer_earnings').click();
  await expect(page).toHaveURL(/\/home\/earnings$/);

  await expect(page.getByTestId('earnings_today_amount')).toHaveText('GH₵ 18.50');
  await expect(page.getByTestId('earnings_today_trips')).toHaveText('1 trip');
  // Both deliveries count towards the week, 2 × 18.50 = 37.00, while today's figure holds only the
  // second.
  await expect(page.getByTestId('earnings_week_amount')).toHaveText('GH₵ 37.00');
  await expect(page.getByTestId('earnings_week_trips')).toHaveText('2 trips');
  // Seven bars are expected although only two days have deliveries, so days without earnings are
  // drawn too.
  await expect(page.locator('[data-testid^="earnings_bar_fill_"]')).toHaveCount(7);
  await expect(page.locator('[data-testid^="earnings_payout_"]')).toHaveCount(1);

  await page.getByTestId('earnings_back').click();
  await expect(page).toHaveURL(/\/home$/);
  expect(errors).toEqual([]);
});
