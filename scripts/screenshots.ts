// `npm run screenshots`: every screen of the app in English and Twi on a phone-sized
// viewport, against a development backend of its own, into .cache/screenshots/.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { startDevServer } from '../devserver/server';
import { ensureWebBuild, webRoot } from '../devserver/web_build';
import { chromiumInstallHint, findChromium, quietChromiumFlags } from '../e2e/chromium';

const outDir = path.join(__dirname, '..', '.cache', 'screenshots');
const phone = { width: 390, height: 844 };

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error(chromiumInstallHint);
  await ensureWebBuild();
  mkdirSync(outDir, { recursive: true });
  const server = await startDevServer({ port: 0, webRoot });
  const browser = await chromium.launch({ executablePath, args: quietChromiumFlags });
  try {
    for (const [index, language] of (['en', 'tw'] as const).entries()) {
      const context = await browser.newContext({
        viewport: phone,
        baseURL: server.url,
        permissions: ['geolocation', 'notifications'],
        geolocation: { latitude: 5.6037, longitude: -0.187, accuracy: 10 },
      });
      const page = await context.newPage();
      const shot = async (name: string) => {
        await page.waitForTimeout(400);
        const file = path.join(outDir, `${language}_${name}.png`);
        await page.screenshot({ path: file });
        console.log(file);
      };
      const e164 = `+23324900000${index}`;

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

      await slide(page);
      await page.getByTestId('home_go_offline').waitFor();
      await shot('04_home_online');
      server.offerNow(e164);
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
      await page.getByTestId('home_sign_out').click();
      await shot('11_sign_out');
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

async function slide(page: Page): Promise<void> {
  const box = await page.getByTestId('online_slider').boundingBox();
  if (box === null) throw new Error('The online slider is not on screen');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 4, y, { steps: 12 });
  await page.mouse.up();
}

async function openInApp(page: Page, target: string): Promise<void> {
  await page.evaluate((to) => {
    window.history.pushState(null, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, target);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
