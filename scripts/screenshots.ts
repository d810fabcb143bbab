// `npm run screenshots`: every screen of the app in English and Twi on a phone-sized
// viewport, against a development backend of its own, into .cache/screenshots/.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { startDevServer } from '../devserver/server';
import { ensureWebBuild, webRoot } from '../devserver/web_build';
import { chromiumInstallHint, findChromium, quietChromiumFlags } from '../e2e/chromium';
import { customerPlace, rideInto, standNear, vendorPlace } from '../e2e/road';
import { openInApp, slideOnline, swipeToConfirm } from '../e2e/rider';

const outDir = path.join(__dirname, '..', '.cache', 'screenshots');
const phone = { width: 390, height: 844 };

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

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error(chromiumInstallHint);
  await ensureWebBuild();
  mkdirSync(outDir, { recursive: true });
  const server = await startDevServer({ port: 0, webRoot });
  // Offers come only when the walk makes one: a request lies over every page it would cover.
  server.setOfferSchedule(null);
  const browser = await chromium.launch({ executablePath, args: quietChromiumFlags });
  try {
    for (const [index, language] of (['en', 'tw'] as const).entries()) {
      const context = await browser.newContext({
        viewport: phone,
        baseURL: server.url,
        permissions: ['geolocation', 'notifications'],
      });
      const page = await context.newPage();
      const shot = async (name: string) => {
        await page.waitForTimeout(400);
        const file = path.join(outDir, `${language}_${name}.png`);
        await page.screenshot({ path: file });
        console.log(file);
      };
      const e164 = `+23324900000${index}`;
      await standNear(context, vendorPlace);

      await page.goto('/');
      await page.getByTestId('phone_field').waitFor();
      await page.getByTestId(`language_${language}`).click();
      await shot('01_phone');
      await page.getByTestId('phone_field').fill(`024 900 000${index}`);
      await page.getByTestId('phone_submit').click();
      await page.waitForURL('**/otp');
      await shot('02_otp');
      await page.getByTestId('otp_input').fill(server.lastOtpFor(e164) ?? '');
      await page.getByTestId('online_slider').waitFor();
      await shot('03_home_offline');

      await slideOnline(page);
      await page.getByTestId('home_go_offline').waitFor();
      await shot('04_home_online');
      const offer = server.offerNow(e164);
      await page.getByTestId('offer_accept').waitFor();
      await shot('05_home_offer');
      // Accepting opens the delivery; back on the home page its card leads there again.
      await page.getByTestId('offer_accept').click();
      await page.waitForURL('**/home/delivery');
      await page.goBack();
      await page.getByTestId('home_continue_delivery').waitFor();
      await shot('06_home_on_job');

      await page.getByTestId('home_menu').click();
      await page.getByTestId('home_drawer').waitFor();
      await shot('07_drawer');
      await page.getByTestId('home_drawer_support').click();
      await page.getByTestId('support_back').waitFor();
      await shot('08_support');
      await page.getByTestId('support_back').click();
      await page.getByTestId('home_menu').click();
      await page.getByTestId('home_drawer_settings').click();
      await page.getByTestId('settings_back').waitFor();
      await shot('09_settings');
      await page.getByTestId('settings_back').click();
      await openInApp(page, '/home/battery-guide');
      await page.getByTestId('oem_confirm').waitFor();
      await shot('10_battery_guide');
      await page.getByTestId('battery_guide_back').click();
      await openInApp(page, '/home/location-access');
      await page.getByTestId('location_access_continue').waitFor();
      await shot('10b_location_access');
      await page.getByTestId('location_access_not_now').click();
      await page.getByTestId('home_sign_out').click();
      await shot('11_sign_out');
      await page.getByTestId('home_sign_out_cancel').click();

      // The delivery, step by step.
      await page.getByTestId('home_continue_delivery').click();
      await page.getByTestId('nav_step_vendor').waitFor();
      await shot('12_to_vendor');
      await page.getByTestId('nav_manual_arrival').click();
      await page.getByTestId('manual_dialog').waitFor();
      await shot('13_manual_arrival');
      await page.getByTestId('manual_cancel').click();
      await page.getByTestId('nav_cancel').click();
      await page.getByTestId('cancel_sheet').waitFor();
      await shot('14_cancel_sheet');
      await page.mouse.click(10, 10);
      await rideInto(context, vendorPlace);
      await page.getByTestId('nav_arrived').click();
      await page.getByTestId('at_vendor_step').waitFor();
      await shot('15_at_vendor');
      for (const item of await page.locator('[data-testid^="item_"]').all()) await item.click();
      await page.getByTestId('at_vendor_picked_up').click();
      await page.getByTestId('nav_step_customer').waitFor();
      await shot('16_to_customer');
      await rideInto(context, customerPlace);
      await page.getByTestId('nav_arrived').click();
      await page.getByTestId('at_customer_handover').waitFor();
      await shot('17_at_customer');
      await page.getByTestId('customer_unreachable').click();
      await page.waitForTimeout(300);
      await shot('18_unreachable_sheet');
      await page.mouse.click(10, 10);
      await page.getByTestId('at_customer_handover').click();
      await page.getByTestId('handover_pin').waitFor();
      const pin = server.customerPinOf(offer.orderId);
      for (const digit of pin.slice(0, 2)) await page.getByTestId(`pin_digit_${digit}`).click();
      await shot('19_handover');
      for (const digit of pin.slice(2)) await page.getByTestId(`pin_digit_${digit}`).click();
      await swipeToConfirm(page);
      await page.getByTestId('delivery_completion').waitFor();
      await shot('20_completion');
      await page.getByTestId('delivery_done').click();

      // The account pages, now with a delivery behind the rider.
      await page.getByTestId('home_menu').click();
      await page.getByTestId('home_drawer_earnings').click();
      await page.getByTestId('earnings_today').waitFor();
      await shot('21_earnings');
      await page.getByTestId('earnings_back').click();
      await page.getByTestId('home_menu').click();
      await page.getByTestId('home_drawer_history').click();
      await page.locator('[data-testid^="history_trip_"]').first().waitFor();
      await shot('22_history');
      await page.getByTestId('history_back').click();
      await page.getByTestId('home_menu').click();
      await page.getByTestId('home_drawer_documents').click();
      await page.getByTestId('documents_back').waitFor();
      await shot('23_documents');
      await page.getByTestId('documents_back').click();

      // A delivery request reaches the rider on whichever page is open.
      await page.getByTestId('home_menu').click();
      await page.getByTestId('home_drawer_earnings').click();
      await page.getByTestId('earnings_today').waitFor();
      server.offerNow(e164);
      await page.getByTestId('offer_accept').waitFor();
      await shot('24_offer_over_earnings');
      await page.getByTestId('offer_decline').click();
      await page.getByTestId('earnings_back').click();

      // An SOS shows its outcome on the page where it was held.
      await page.getByTestId('home_menu').click();
      await page.getByTestId('home_drawer_support').click();
      await holdSos(page);
      await page.getByTestId('sos_outcome').filter({ visible: true }).waitFor();
      await shot('25_support_sos');
      await page.getByTestId('support_back').click();
      // The home page's button shows the same outcome.
      await page.getByTestId('home_go_offline').waitFor();
      await shot('26_home_sos');

      // A rider who has not been verified yet: the wizard's steps.
      server.setKycStatus(e164, 'NOT_SUBMITTED');
      await page.reload();
      await page.getByTestId('home_verify_account').click();
      await page.getByTestId('kyc_step_vehicle').waitFor();
      await shot('27_kyc_vehicle');
      await page.getByTestId('kyc_next').click();
      await shot('28_kyc_errors');
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
