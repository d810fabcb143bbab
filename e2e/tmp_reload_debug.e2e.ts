/*
 * Takes a rider from sign-in through an accepted offer to the vendor step, ticks one item, reloads
 * and logs whether the tick is still there. Console messages, page errors and new workers go to
 * the same log, stamped with the milliseconds since the start, so they can be set against the
 * reload.
 */
import { expect, test } from './fixtures';
import { rideInto, standNear, vendorPlace } from './road';
import { newRiderPhone, signInThroughScreens, slideOnline } from './rider';

test.use({ permissions: ['geolocation', 'notifications'], viewport: { width: 390, height: 844 } });
test.setTimeout(120_000);

test('debug reload', async ({ page, devServer }, testInfo) => {
  const t0 = Date.now();
  const log = (s: string) => console.log(`${Date.now() - t0}ms ${s}`);
  page.on('console', (m) => log(`[console.${m.type()}] ${m.text()}`));
  page.on('pageerror', (e) => log(`[pageerror] ${e.message}`));
  page.on('worker', (w) => log(`[worker] ${w.url()}`));
  await standNear(page.context(), vendorPlace);
  const phone = newRiderPhone(testInfo.workerIndex);
  await signInThroughScreens(page, devServer, phone);
  await slideOnline(page);
  await expect(page.getByTestId('home_go_offline')).toBeVisible();
  devServer.offerNow(phone.e164, { ready: false });
  await page.getByTestId('offer_accept').click();
  await expect(page).toHaveURL(/\/home\/delivery$/);
  await rideInto(page.context(), vendorPlace);
  await page.getByTestId('nav_arrived').click();
  await expect(page.getByTestId('at_vendor_step')).toBeVisible();
  log('clicking item');
  await page
    .getByTestId(/^item_/)
    .first()
    .click();
  // Waits for the tick to show, so the pause below is counted from a tick already on screen.
  await expect(page.getByTestId(/^item_/).first()).toHaveAttribute('aria-checked', 'true');
  log('ticked on screen; waiting 1500');
  // WAIT_MS varies the time between tick and reload: 0 reloads at once, unset means 1500.
  await page.waitForTimeout(Number(process.env.WAIT_MS ?? 1500));
  log('reloading');
  await page.reload();
  await expect(page).toHaveURL(/\/home\/delivery$/);
  await expect(page.getByTestId('at_vendor_step')).toBeVisible();
  log('at vendor after reload');
  await page.waitForTimeout(2000);
  // The state is printed, not asserted.
  log(
    `checked after reload: ${await page
      .getByTestId(/^item_/)
      .first()
      .getAttribute('aria-checked')}`,
  );
});
