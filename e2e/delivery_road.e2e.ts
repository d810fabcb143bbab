/*
 * Drives an accepted offer to a completed handover three ways: straight through, with the network
 * cut midway, and across a page reload. The page plays the rider, while the test acts for the
 * vendor and the customer directly on the backend, marking the order ready and reading the PIN. At
 * set points the commands the backend applied for that order are compared with one shared list, so
 * a missing or misplaced command fails the test even when the screens look right.
 */
import type { DevServer } from '../devserver/server';
import { expect, test } from './fixtures';
import { customerPlace, rideInto, vendorPlace } from './road';
import { acceptAnOffer, enterPin, tickEveryItem } from './road_steps';

test.use({
  permissions: ['geolocation', 'notifications'],
  viewport: { width: 390, height: 844 },
});
test.setTimeout(120_000);

/**
 * The offline and reload tests slice this list by position: the first two are applied once the
 * rider has arrived at the vendor, the first three once the pick-up is through.
 */
const road = ['start', 'arrived-vendor', 'pickup', 'arrived-customer', 'deliver'];

/** The commands of this order the backend applied, in order. */
function appliedFor(devServer: DevServer, orderId: string): string[] {
  // One backend serves all the tests of a worker, so its record can also hold commands of other
  // orders.
  return devServer
    .appliedCommands()
    .filter((command) => command.orderId === orderId)
    .map((command) => command.action);
}

/** Each command of the road reaches the backend exactly once, in the order of the road. */
async function expectEachCommandOnce(devServer: DevServer, orderId: string): Promise<void> {
  // Polling is needed because a screen can move on before its command has arrived. The whole list
  // is compared, so a command sent twice would make six entries and not match.
  await expect.poll(() => appliedFor(devServer, orderId), { timeout: 30_000 }).toEqual(road);
}

test('one offer to a delivered order, step by step', async ({ page, devServer }, testInfo) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const orderId = await acceptAnOffer(page, devServer, testInfo.workerIndex);

  await expect(page.getByTestId('nav_step_vendor')).toBeVisible();
  // The arrival button must stay locked until the rider's position reaches the vendor, so it is
  // checked on both sides of the ride.
  await expect(page.getByTestId('nav_arrived')).toBeDisabled();
  await rideInto(page.context(), vendorPlace);
  await expect(page.getByTestId('nav_arrived')).toBeEnabled();
  await page.getByTestId('nav_arrived').click();

  await expect(page.getByTestId('at_vendor_step')).toBeVisible();
  await tickEveryItem(page);
  // Ticking the items alone does not unlock the pick-up; the backend must also report the order
  // ready.
  await expect(page.getByTestId('at_vendor_picked_up')).toBeDisabled();
  devServer.markOrderReady(orderId);
  await expect(page.getByTestId('at_vendor_picked_up')).toBeEnabled();
  await page.getByTestId('at_vendor_picked_up').click();

  await expect(page.getByTestId('nav_step_customer')).toBeVisible();
  await rideInto(page.context(), customerPlace);
  await page.getByTestId('nav_arrived').click();
  await page.getByTestId('at_customer_handover').click();
  // The browser's back button on the PIN pad returns to the customer step, on this page.
  await expect(page.getByTestId('handover_pin')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('at_customer_handover')).toBeVisible();
  await expect(page).toHaveURL(/\/home\/delivery$/);
  await page.getByTestId('at_customer_handover').click();
  await enterPin(page, devServer.customerPinOf(orderId));

  await expect(page.getByTestId('delivery_completion')).toBeVisible();
  await expect(page.getByText('You earned GH₵ 18.50', { exact: true })).toBeVisible();
  await expectEachCommandOnce(devServer, orderId);
  await page.getByTestId('delivery_done').click();
  await expect(page).toHaveURL(/\/home$/);
  expect(errors).toEqual([]);
});

test('the same road with the network cut from the pick-up to the PIN', async ({
  page,
  devServer,
}, testInfo) => {
  const orderId = await acceptAnOffer(page, devServer, testInfo.workerIndex);
  await rideInto(page.context(), vendorPlace);
  await page.getByTestId('nav_arrived').click();
  await tickEveryItem(page);
  devServer.markOrderReady(orderId);
  await expect(page.getByTestId('at_vendor_picked_up')).toBeEnabled();

  // The arrival has reached the backend; from here on nothing can.
  await expect.poll(() => appliedFor(devServer, orderId)).toEqual(road.slice(0, 2));
  // This cuts off the browser context only. The devServer calls run in the test process, so the
  // PIN can still be read while the page is offline.
  await page.context().setOffline(true);
  // Every step answers at once from the phone's own record.
  await page.getByTestId('at_vendor_picked_up').click();
  await expect(page.getByTestId('nav_step_customer')).toBeVisible();
  await expect(page.getByTestId('delivery_unsent_chip')).toBeVisible();
  await rideInto(page.context(), customerPlace);
  await page.getByTestId('nav_arrived').click();
  await page.getByTestId('at_customer_handover').click();
  await enterPin(page, devServer.customerPinOf(orderId));
  await expect(page.getByTestId('delivery_completion')).toBeVisible();
  await expect(
    page.getByText('Delivered (saved offline — pending confirmation)', { exact: true }),
  ).toBeVisible();
  // Read once, without polling: the completion screen is already showing, yet the backend must
  // still have only start and arrived-vendor.
  expect(appliedFor(devServer, orderId)).toEqual(road.slice(0, 2));

  // With the network back, the three held commands (pickup, arrived-customer, deliver) must arrive
  // in that order, and then the pending note goes away.
  await page.context().setOffline(false);
  await expectEachCommandOnce(devServer, orderId);
  await expect(
    page.getByText('Delivered (saved offline — pending confirmation)', { exact: true }),
  ).toBeHidden();
});

test('a reload in the middle of the road comes back at the same step', async ({
  page,
  devServer,
}, testInfo) => {
  const orderId = await acceptAnOffer(page, devServer, testInfo.workerIndex);
  await rideInto(page.context(), vendorPlace);
  await page.getByTestId('nav_arrived').click();
  await tickEveryItem(page);
  devServer.markOrderReady(orderId);
  // The click itself waits for the button to become enabled, so no separate check is needed after
  // the order is marked ready.
  await page.getByTestId('at_vendor_picked_up').click();
  await expect(page.getByTestId('nav_step_customer')).toBeVisible();
  // The pick-up is saved on the phone before it is queued, so once the backend has it the
  // phone's record holds the step too.
  await expect.poll(() => appliedFor(devServer, orderId)).toEqual(road.slice(0, 3));

  // A reload drops everything the page held in memory, so the customer step shown afterwards has
  // to come from what was saved.
  await page.reload();
  await expect(page).toHaveURL(/\/home\/delivery$/);
  await expect(page.getByTestId('nav_step_customer')).toBeVisible();

  await rideInto(page.context(), customerPlace);
  await page.getByTestId('nav_arrived').click();
  await page.getByTestId('at_customer_handover').click();
  await enterPin(page, devServer.customerPinOf(orderId));
  await expect(page.getByTestId('delivery_completion')).toBeVisible();
  await expectEachCommandOnce(devServer, orderId);
});
