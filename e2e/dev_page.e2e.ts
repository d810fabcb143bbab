/*
 * Completes a delivery using two pages of one browser context: the rider's app, and the backend's
 * development page at /dev/ standing in for the vendor and the customer. The rider has to be
 * online before the offer is sent. After that, control passes back and forth: the controls page
 * sends the offer, marks the order ready and shows the PIN, and the app acts on each.
 */
import { maskPhone } from '../devserver/state';
import { expect, test } from './fixtures';
import { customerPlace, rideInto, standNear, vendorPlace } from './road';
import { newRiderPhone, signInThroughScreens, slideOnline } from './rider';
import { enterPin, tickEveryItem } from './road_steps';

test.use({
  permissions: ['geolocation', 'notifications'],
  viewport: { width: 390, height: 844 },
});
test.setTimeout(120_000);

test('a delivery taken to the end with the development page as vendor and customer', async ({
  page,
  context,
  devServer,
}, testInfo) => {
  // Only the page's offer, none of the backend's own.
  devServer.setOfferSchedule(null);
  await standNear(context, vendorPlace);
  const phone = newRiderPhone(testInfo.workerIndex);
  await signInThroughScreens(page, devServer, phone);
  await slideOnline(page);
  await expect(page.getByTestId('home_go_offline')).toBeVisible();

  const controls = await context.newPage();
  await controls.goto('/dev/');
  // The development page can list several riders of this worker's backend, so the section is found
  // by the masked form of this rider's number.
  const rider = controls.locator('section', { hasText: maskPhone(phone.e164) });
  await rider.getByRole('button', { name: 'Send an offer now' }).click();
  await page.getByTestId('offer_accept').click();
  await expect(page).toHaveURL(/\/home\/delivery$/);

  await rideInto(context, vendorPlace);
  await page.getByTestId('nav_arrived').click();
  await tickEveryItem(page);
  await expect(page.getByTestId('at_vendor_picked_up')).toBeDisabled();

  // The controls page was opened before this order was accepted. The locators look their elements
  // up again at each use, so rider still works after the reload.
  await controls.reload();
  const order = rider.locator('tbody tr');
  await expect(order).toHaveCount(1);
  await expect(order).toContainText('Being prepared');
  await order.getByRole('button', { name: 'Mark ready' }).click();
  await expect(order).toContainText('Ready');
  await expect(order.getByRole('button', { name: 'Mark ready' })).toBeDisabled();
  const pin = (await order.locator('td.pin').textContent()) ?? '';
  // Checking for exactly four digits here makes a missing PIN cell fail at its source and not
  // later on the PIN pad.
  expect(pin).toMatch(/^\d{4}$/);

  await expect(page.getByTestId('at_vendor_picked_up')).toBeEnabled();
  await page.getByTestId('at_vendor_picked_up').click();
  await rideInto(context, customerPlace);
  await page.getByTestId('nav_arrived').click();
  await page.getByTestId('at_customer_handover').click();
  await enterPin(page, pin);
  await expect(page.getByTestId('delivery_completion')).toBeVisible();

  // The handover reaches the backend from the phone's outbox, shortly after the screen.
  await expect(async () => {
    // Each attempt loads the page anew and waits only a second for the text, which leaves room for
    // many attempts within the thirty seconds.
    await controls.reload();
    await expect(rider).toContainText('No order on its way.', { timeout: 1000 });
  }).toPass({ timeout: 30_000 });
});
