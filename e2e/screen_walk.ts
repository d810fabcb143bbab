import type { Browser, Page } from '@playwright/test';

import type { DevServer } from '../devserver/server';
import { customerPlace, rideInto, standNear, vendorPlace } from './road';
import { openInApp, slideOnline, swipeToConfirm } from './rider';

export type WalkLanguage = 'en' | 'tw';

export interface WalkViewport {
  readonly width: number;
  readonly height: number;
}

/** The phone sizes the app is laid out for: a common Android phone and a small one. */
export const walkViewports: readonly WalkViewport[] = [
  { width: 360, height: 640 },
  { width: 320, height: 568 },
];

export const walkLanguages: readonly WalkLanguage[] = ['en', 'tw'];

export interface ScreenWalk {
  readonly browser: Browser;
  /** Has no offer schedule of its own: offers come only when the walk makes one. */
  readonly server: DevServer;
  readonly viewport: WalkViewport;
  readonly language: WalkLanguage;
  /** A rider of this walk alone: the number as the backend knows it and as a rider types it. */
  readonly phone: { readonly e164: string; readonly local: string };
  /** Called on every screen once it has settled, with a name that sorts in walking order. */
  readonly onScreen: (page: Page, name: string) => Promise<void>;
}

/** Long enough for a sheet or a dialog to finish coming in. */
const settleMs = 400;

/** Keeps a finger on the SOS button in view past its two seconds. */
async function holdSos(page: Page): Promise<void> {
  // The home page beneath has one too, hidden.
  const box = await page.getByTestId('sos_button').filter({ visible: true }).boundingBox();
  if (box === null) throw new Error('No SOS button on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(2300);
  await page.mouse.up();
}

/**
 * Walks a new rider through every screen of the app, from signing in through a whole
 * delivery to the account pages, an SOS and the verification steps, calling `onScreen` on
 * each. The screenshots and the accessibility checks both take this one walk, so they look
 * at the same screens.
 */
export async function walkEveryScreen(walk: ScreenWalk): Promise<void> {
  const { server, language, phone } = walk;
  server.setOfferSchedule(null);
  const context = await walk.browser.newContext({
    viewport: walk.viewport,
    baseURL: server.url,
    permissions: ['geolocation', 'notifications'],
  });
  try {
    const page = await context.newPage();
    const screen = async (name: string) => {
      await page.waitForTimeout(settleMs);
      await walk.onScreen(page, name);
    };
    await standNear(context, vendorPlace);

    await page.goto('/');
    await page.getByTestId('phone_field').waitFor();
    await page.getByTestId(`language_${language}`).click();
    await screen('01_phone');
    await page.getByTestId('phone_field').fill(phone.local);
    await page.getByTestId('phone_submit').click();
    await page.waitForURL('**/otp');
    await screen('02_otp');
    await page.getByTestId('otp_input').fill(server.lastOtpFor(phone.e164) ?? '');
    await page.getByTestId('online_slider').waitFor();
    await screen('03_home_offline');

    await slideOnline(page);
    await page.getByTestId('home_go_offline').waitFor();
    await screen('04_home_online');
    const offer = server.offerNow(phone.e164);
    await page.getByTestId('offer_accept').waitFor();
    await screen('05_home_offer');
    // Accepting opens the delivery; back on the home page its card leads there again.
    await page.getByTestId('offer_accept').click();
    await page.waitForURL('**/home/delivery');
    await page.goBack();
    await page.getByTestId('home_continue_delivery').waitFor();
    await screen('06_home_on_job');

    await page.getByTestId('home_menu').click();
    await page.getByTestId('home_drawer').waitFor();
    await screen('07_drawer');
    await page.getByTestId('home_drawer_support').click();
    await page.getByTestId('support_back').waitFor();
    await screen('08_support');
    await page.getByTestId('support_back').click();
    await page.getByTestId('home_menu').click();
    await page.getByTestId('home_drawer_settings').click();
    await page.getByTestId('settings_back').waitFor();
    await screen('09_settings');
    await page.getByTestId('settings_back').click();
    await openInApp(page, '/home/battery-guide');
    await page.getByTestId('oem_confirm').waitFor();
    await screen('10_battery_guide');
    await page.getByTestId('battery_guide_back').click();
    await openInApp(page, '/home/location-access');
    await page.getByTestId('location_access_continue').waitFor();
    await screen('10b_location_access');
    await page.getByTestId('location_access_not_now').click();
    await page.getByTestId('home_sign_out').click();
    await screen('11_sign_out');
    await page.getByTestId('home_sign_out_cancel').click();

    // The delivery, step by step.
    await page.getByTestId('home_continue_delivery').click();
    await page.getByTestId('nav_step_vendor').waitFor();
    await screen('12_to_vendor');
    await page.getByTestId('nav_manual_arrival').click();
    await page.getByTestId('manual_dialog').waitFor();
    await screen('13_manual_arrival');
    await page.getByTestId('manual_cancel').click();
    await page.getByTestId('nav_cancel').click();
    await page.getByTestId('cancel_sheet').waitFor();
    await screen('14_cancel_sheet');
    await page.mouse.click(10, 10);
    await rideInto(context, vendorPlace);
    await page.getByTestId('nav_arrived').click();
    await page.getByTestId('at_vendor_step').waitFor();
    await screen('15_at_vendor');
    for (const item of await page.locator('[data-testid^="item_"]').all()) await item.click();
    // Picked up without a network: the step waits on the phone, and the page says so.
    await context.setOffline(true);
    await page.getByTestId('at_vendor_picked_up').click();
    await page.getByTestId('delivery_unsent_chip').waitFor();
    await screen('16_to_customer_saved_offline');
    await context.setOffline(false);
    await page.getByTestId('delivery_unsent_chip').waitFor({ state: 'detached' });
    await screen('16b_to_customer');
    await rideInto(context, customerPlace);
    await page.getByTestId('nav_arrived').click();
    await page.getByTestId('at_customer_handover').waitFor();
    await screen('17_at_customer');
    await page.getByTestId('customer_unreachable').click();
    await screen('18_unreachable_sheet');
    await page.mouse.click(10, 10);
    await page.getByTestId('at_customer_handover').click();
    await page.getByTestId('handover_pin').waitFor();
    const pin = server.customerPinOf(offer.orderId);
    for (const digit of pin.slice(0, 2)) await page.getByTestId(`pin_digit_${digit}`).click();
    await screen('19_handover');
    for (const digit of pin.slice(2)) await page.getByTestId(`pin_digit_${digit}`).click();
    // On a small phone the swipe may sit below the keypad, a scroll away.
    await page.getByTestId('swipe_thumb').scrollIntoViewIfNeeded();
    await swipeToConfirm(page);
    await page.getByTestId('delivery_completion').waitFor();
    await screen('20_completion');
    await page.getByTestId('delivery_done').click();

    // The account pages, now with a delivery behind the rider.
    await page.getByTestId('home_menu').click();
    await page.getByTestId('home_drawer_earnings').click();
    await page.getByTestId('earnings_today').waitFor();
    await screen('21_earnings');
    await page.getByTestId('earnings_back').click();
    await page.getByTestId('home_menu').click();
    await page.getByTestId('home_drawer_history').click();
    await page.locator('[data-testid^="history_trip_"]').first().waitFor();
    await screen('22_history');
    await page.getByTestId('history_back').click();
    await page.getByTestId('home_menu').click();
    await page.getByTestId('home_drawer_documents').click();
    await page.getByTestId('documents_back').waitFor();
    await screen('23_documents');
    await page.getByTestId('documents_back').click();

    // A delivery request reaches the rider on whichever page is open.
    await page.getByTestId('home_menu').click();
    await page.getByTestId('home_drawer_earnings').click();
    await page.getByTestId('earnings_today').waitFor();
    server.offerNow(phone.e164);
    await page.getByTestId('offer_accept').waitFor();
    await screen('24_offer_over_earnings');
    await page.getByTestId('offer_decline').click();
    await page.getByTestId('earnings_back').click();

    // An SOS shows its outcome on the page where it was held.
    await page.getByTestId('home_menu').click();
    await page.getByTestId('home_drawer_support').click();
    await holdSos(page);
    await page.getByTestId('sos_outcome').filter({ visible: true }).waitFor();
    await screen('25_support_sos');
    await page.getByTestId('support_back').click();
    // The home page's button shows the same outcome.
    await page.getByTestId('home_go_offline').waitFor();
    await screen('26_home_sos');

    // A delivery taken, then given up at once: the cancel is confirmed by the order's number.
    server.offerNow(phone.e164);
    await page.getByTestId('offer_accept').click();
    await page.waitForURL('**/home/delivery');
    await page.getByTestId('nav_cancel').click();
    await page.getByTestId('cancel_reason_vehicleIssue').click();
    await page.getByTestId('cancel_confirm').click();
    await page.getByTestId('delivery_cancelled').waitFor();
    await screen('26b_cancelled');
    await page.getByTestId('delivery_cancelled_done').click();
    await page.getByTestId('home_go_offline').waitFor();

    // A rider who has not been verified yet: the wizard's steps.
    server.setKycStatus(phone.e164, 'NOT_SUBMITTED');
    await page.reload();
    await page.getByTestId('home_verify_account').click();
    await page.getByTestId('kyc_step_vehicle').waitFor();
    await screen('27_kyc_vehicle');
    await page.getByTestId('kyc_next').click();
    await page.getByTestId('kyc_error_plate').waitFor();
    await screen('28_kyc_errors');
    await page.getByTestId('kyc_plate').fill('GR 1234 22');
    await page.getByTestId('kyc_licence_number').fill('DL-55501');
    await page.getByTestId('kyc_licence_expiry').fill('2027-05-31');
    await page.getByTestId('kyc_next').click();
    await page.getByTestId('kyc_step_identity').waitFor();
    await screen('29_kyc_identity');
    await page.getByTestId('kyc_ghana_card').fill('GHA-123456789-0');
    await page.getByTestId('kyc_next').click();
    await page.getByTestId('kyc_step_guarantor').waitFor();
    await screen('30_kyc_guarantor');
    await page.getByTestId('kyc_guarantor_name').fill('Ama Mensah');
    await page.getByTestId('kyc_guarantor_phone').fill('024 555 0101');
    await page.getByTestId('kyc_next').click();
    await page.getByTestId('kyc_step_photos').waitFor();
    await screen('31_kyc_photos');
    await page.getByTestId('kyc_photo_selfie_menu').click();
    await page.getByTestId('kyc_photo_selfie_camera').waitFor();
    await screen('32_kyc_photo_menu');
  } finally {
    await context.close();
  }
}
