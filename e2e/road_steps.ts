import type { Page } from '@playwright/test';

import type { DevServer } from '../devserver/server';
import { expect } from './fixtures';
import { customerPlace, rideInto, standNear, vendorPlace } from './road';
import { newRiderPhone, signInThroughScreens, slideOnline, swipeToConfirm } from './rider';

/**
 * Signs in near the vendor, goes online and waits for an offer on screen; answers its order
 * id. `online` runs on the home page once the rider is online, before the offer comes.
 */
export async function offerOnScreen(
  page: Page,
  devServer: DevServer,
  workerIndex: number,
  online?: () => Promise<void>,
): Promise<string> {
  await standNear(page.context(), vendorPlace);
  const phone = newRiderPhone(workerIndex);
  await signInThroughScreens(page, devServer, phone);
  await slideOnline(page);
  await expect(page.getByTestId('home_go_offline')).toBeVisible();
  await online?.();
  const offer = devServer.offerNow(phone.e164, { ready: false });
  await expect(page.getByTestId('offer_accept')).toBeEnabled();
  return offer.orderId;
}

/** `offerOnScreen`, then accepts it and waits for the delivery page; answers the order id. */
export async function acceptAnOffer(
  page: Page,
  devServer: DevServer,
  workerIndex: number,
  online?: () => Promise<void>,
): Promise<string> {
  const orderId = await offerOnScreen(page, devServer, workerIndex, online);
  await page.getByTestId('offer_accept').click();
  await expect(page).toHaveURL(/\/home\/delivery$/);
  return orderId;
}

/** Rides into the vendor's geofence and taps "I've arrived". */
export async function arriveAtVendor(page: Page): Promise<void> {
  await expect(page.getByTestId('nav_step_vendor')).toBeVisible();
  await rideInto(page.context(), vendorPlace);
  await page.getByTestId('nav_arrived').click();
  await expect(page.getByTestId('at_vendor_step')).toBeVisible();
}

/** Ticks every item of the vendor step that is not ticked yet. */
export async function tickEveryItem(page: Page): Promise<void> {
  const items = page.locator('[data-testid^="item_"]');
  await expect(items.first()).toBeVisible();
  for (const item of await items.all()) {
    if ((await item.getAttribute('aria-checked')) !== 'true') await item.click();
  }
}

/** Types the PIN on the handover keypad and swipes to deliver. */
export async function enterPin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.getByTestId(`pin_digit_${digit}`).click();
  await swipeToConfirm(page);
}

/** Ticks the items, has the vendor finish the order and picks it up. */
export async function pickUp(page: Page, devServer: DevServer, orderId: string): Promise<void> {
  await tickEveryItem(page);
  devServer.markOrderReady(orderId);
  await expect(page.getByTestId('at_vendor_picked_up')).toBeEnabled();
  await page.getByTestId('at_vendor_picked_up').click();
  await expect(page.getByTestId('nav_step_customer')).toBeVisible();
}

/** Rides into the customer's geofence and taps "I've arrived". */
export async function arriveAtCustomer(page: Page): Promise<void> {
  await rideInto(page.context(), customerPlace);
  await page.getByTestId('nav_arrived').click();
  await expect(page.getByTestId('at_customer_handover')).toBeVisible();
}

/** Opens the PIN pad, enters the customer's PIN and ends on the completion card. */
export async function handOver(page: Page, devServer: DevServer, orderId: string): Promise<void> {
  await page.getByTestId('at_customer_handover').click();
  await enterPin(page, devServer.customerPinOf(orderId));
  await expect(page.getByText('Delivery complete', { exact: true })).toBeVisible();
}
