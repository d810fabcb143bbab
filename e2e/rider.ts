import type { Page } from '@playwright/test';

import type { DevServer } from '../devserver/server';
import { expect } from './fixtures';

let riders = 0;

/** A phone number of its own for each test, so no two tests share a rider or a code. */
export function newRiderPhone(workerIndex: number): { e164: string; local: string } {
  riders += 1;
  const subscriber = `${workerIndex % 10}${String(riders).padStart(6, '0')}`;
  return { e164: `+23324${subscriber}`, local: `024 ${subscriber}` };
}

/**
 * Signs in through the screens as a rider would: the number, then the code the backend
 * issued (read from its test interface), ending on the home page.
 */
export async function signInThroughScreens(
  page: Page,
  devServer: DevServer,
  phone: { e164: string; local: string },
): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/phone$/);
  await page.getByTestId('phone_field').fill(phone.local);
  await page.getByTestId('phone_submit').click();
  await expect(page).toHaveURL(/\/otp$/);
  const code = devServer.lastOtpFor(phone.e164);
  if (code === null) throw new Error('The backend issued no code');
  await page.getByTestId('otp_input').fill(code);
  await expect(page).toHaveURL(/\/home$/);
}

/** Drags the online slider's thumb to the end of its track and lets go. */
export async function slideOnline(page: Page): Promise<void> {
  const slider = page.getByTestId('online_slider');
  await expect(slider).toBeEnabled();
  const box = await slider.boundingBox();
  if (box === null) throw new Error('The online slider is not on screen');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 4, y, { steps: 12 });
  await page.mouse.up();
}

/**
 * Follows an in-app link without reloading the page (a reload starts the app again from the
 * splash screen), the way the browser's own back and forward buttons do.
 */
export async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    window.history.pushState(null, '', target);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  await expect(page).toHaveURL(new RegExp(`${path}$`));
}

/** Drags the thumb of a swipe-to-confirm control ("swipe_thumb") to the end of its track. */
export async function swipeToConfirm(page: Page): Promise<void> {
  const thumb = page.getByTestId('swipe_thumb');
  const track = await thumb.locator('..').boundingBox();
  const box = await thumb.boundingBox();
  if (box === null || track === null) throw new Error('No swipe control on screen');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(track.x + track.width - 2, y, { steps: 12 });
  await page.mouse.up();
}
