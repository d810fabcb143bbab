import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { rideInto, vendorPlace } from './road';
import { acceptAnOffer, arriveAtCustomer, arriveAtVendor, handOver, pickUp } from './road_steps';

test.use({
  permissions: ['geolocation', 'notifications'],
  viewport: { width: 360, height: 640 },
});
test.setTimeout(120_000);

interface Spot {
  readonly x: number;
  readonly y: number;
}

async function middleOf(target: Locator): Promise<Spot> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('Nothing to tap');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A tap at `first`, then `gapMs` later one at `second`, as a hurried finger makes them. */
async function twoTaps(page: Page, first: Spot, gapMs: number, second = first): Promise<void> {
  await page.mouse.click(first.x, first.y);
  await page.waitForTimeout(gapMs);
  await page.mouse.click(second.x, second.y);
}

// The second tap lands where "Go offline" shows once the home page is back under the finger.
test('a second tap 300 ms after "Back to orders" leaves the rider online on the home page', async ({
  page,
  devServer,
}, testInfo) => {
  let goOffline: Spot | undefined;
  const orderId = await acceptAnOffer(page, devServer, testInfo.workerIndex, async () => {
    goOffline = await middleOf(page.getByTestId('home_go_offline'));
  });
  await arriveAtVendor(page);
  await pickUp(page, devServer, orderId);
  await arriveAtCustomer(page);
  await handOver(page, devServer, orderId);

  // The rider taps once the card is there to be tapped.
  await expect(page.getByTestId('delivery_done')).toBeEnabled();
  await twoTaps(page, await middleOf(page.getByTestId('delivery_done')), 300, goOffline);
  await expect(page).toHaveURL(/\/home$/);
  // Long enough for a stray tap to have taken effect.
  await page.waitForTimeout(1_000);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('home_go_offline')).toBeVisible();
  await expect(page.getByText('Nothing here yet.', { exact: true })).toBeHidden();
});

test('two taps on "I\'ve arrived" tick no item of the vendor step', async ({
  page,
  devServer,
}, testInfo) => {
  await acceptAnOffer(page, devServer, testInfo.workerIndex);
  await rideInto(page.context(), vendorPlace);
  const arrived = page.getByTestId('nav_arrived');
  await expect(arrived).toBeEnabled();

  await twoTaps(page, await middleOf(arrived), 270);
  await expect(page.getByTestId('at_vendor_step')).toBeVisible();
  await page.waitForTimeout(1_000);
  const items = page.locator('[data-testid^="item_"]');
  await expect(items.first()).toBeVisible();
  for (const item of await items.all()) await expect(item).toHaveAttribute('aria-checked', 'false');
});
