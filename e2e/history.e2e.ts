/*
 * Gives a rider one trip more than a page of history holds, then checks that the list starts with
 * the newest twenty and adds the last one on request. The trips are delivered directly on the
 * backend after sign-in and before the history page is opened.
 */
import { expect, test } from './fixtures';
import { newRiderPhone, signInThroughScreens } from './rider';

test('trip history pages past twenty trips in the browser', async ({
  page,
  devServer,
}, testInfo) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const phone = newRiderPhone(testInfo.workerIndex);
  await signInThroughScreens(page, devServer, phone);
  // With 21 ids in order of creation, index 20 is the newest and belongs on the first page, while
  // index 0 is the oldest and has to wait for the second.
  const oldestFirst = Array.from({ length: 21 }, () => {
    const id = devServer.createOrder(phone.e164);
    devServer.deliverOrder(id);
    return id;
  });

  await page.getByTestId('home_menu').click();
  await page.getByTestId('home_drawer_history').click();
  await expect(page).toHaveURL(/\/home\/history$/);
  await expect(page.getByText('Trip history', { exact: true })).toBeVisible();
  await expect(page.getByTestId(`history_trip_${oldestFirst[20]}`)).toBeVisible();
  await expect(page.locator('[data-testid^="history_trip_"]')).toHaveCount(20);
  await expect(page.getByTestId(`history_trip_${oldestFirst[0]}`)).toHaveCount(0);

  const more = page.getByTestId('history_more');
  await more.scrollIntoViewIfNeeded();
  await expect(more).toHaveText('Load more');
  await more.click();

  const twentyFirst = page.getByTestId(`history_trip_${oldestFirst[0]}`);
  await twentyFirst.scrollIntoViewIfNeeded();
  await expect(twentyFirst).toBeVisible();
  // The second page is added below the first, 20 + 1 = 21, and the button disappears because
  // nothing is left to load.
  await expect(page.locator('[data-testid^="history_trip_"]')).toHaveCount(21);
  await expect(more).toHaveCount(0);

  await page.getByTestId('history_back').click();
  await expect(page).toHaveURL(/\/home$/);
  expect(errors).toEqual([]);
});
