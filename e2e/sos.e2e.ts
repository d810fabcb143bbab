/*
 * Checks the SOS button on the home, support and delivery pages. `openPlace` brings a new online
 * rider to one of them through `places`; a test then either taps the button, expecting only a
 * hint, or holds it with `holdSos`, expecting an outcome. `expectInsideWindow` measures what
 * appeared against the viewport, so each test sets the viewport size before it opens a page.
 */
import type { Locator, Page } from '@playwright/test';

import type { DevServer } from '../devserver/server';
import { expect, test } from './fixtures';
import { standNear, vendorPlace } from './road';
import { newRiderPhone, signInThroughScreens, slideOnline } from './rider';

test.use({ permissions: ['geolocation', 'notifications'] });
// Waiting for the sent text may take 30 s by itself, as long as the config gives a whole test.
test.setTimeout(90_000);

const holdHint = 'Hold for 2 seconds to send SOS';
/**
 * Anchored at both ends, so the whole text must match: "SOS sent at 14:05. Our team has your
 * location." passes, the saved-offline text does not.
 */
const sentAt = /^SOS sent at \d\d:\d\d\. Our team has your location\.$/;

/** The three places the SOS button stands, reached by an online rider near the vendor. */
const places = {
  // Nothing to do, as `openPlace` has the rider on the home page already.
  home: async () => undefined,
  support: async (page: Page) => {
    await page.getByTestId('home_menu').click();
    await page.getByTestId('home_drawer_support').click();
    await expect(page).toHaveURL(/\/support$/);
  },
  delivery: async (page: Page, devServer: DevServer, phone: string) => {
    devServer.offerNow(phone, { ready: false });
    await page.getByTestId('offer_accept').click();
    await expect(page).toHaveURL(/\/home\/delivery$/);
  },
} as const;

/**
 * Taken from the keys, so a place added above also gets its short-tap tests.
 */
type Place = keyof typeof places;

/** The button on the page in front: the pages under it stay in the document, hidden. */
function sosButton(page: Page): Locator {
  // Without the filter several buttons could match, and Playwright refuses to click or measure
  // more than one.
  return page.getByTestId('sos_button').filter({ visible: true });
}

async function openPlace(
  page: Page,
  devServer: DevServer,
  workerIndex: number,
  place: Place,
): Promise<void> {
  // Set before the app loads, so a position is there whenever it first asks for one.
  await standNear(page.context(), vendorPlace);
  const phone = newRiderPhone(workerIndex);
  await signInThroughScreens(page, devServer, phone);
  await slideOnline(page);
  await expect(page.getByTestId('home_go_offline')).toBeVisible();
  await places[place](page, devServer, phone.e164);
  await expect(sosButton(page)).toBeVisible();
}

/** Keeps the mouse down on the SOS button for the whole hold, and a little more. */
async function holdSos(page: Page): Promise<void> {
  const box = await sosButton(page).boundingBox();
  if (box === null) throw new Error('No SOS button on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // 300 ms over the two seconds the hint asks for; letting go earlier would count as a short tap.
  await page.waitForTimeout(2300);
  await page.mouse.up();
}

/**
 * Boxes are measured from the viewport's top left corner, so a negative x or y is cut off. At
 * width 320, an element at x 300 that is 40 wide ends at 340 and fails.
 */
async function expectInsideWindow(page: Page, element: Locator): Promise<void> {
  await expect(element).toBeVisible();
  const box = await element.boundingBox();
  const window = page.viewportSize();
  if (box === null || window === null) throw new Error('Nothing to measure');
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(window.width);
  expect(box.y + box.height).toBeLessThanOrEqual(window.height);
}

for (const viewport of [
  { width: 360, height: 640 },
  { width: 320, height: 568 },
]) {
  // Two sizes by three places give six tests; size and place are in the title because Playwright
  // needs titles to differ.
  for (const place of Object.keys(places) as Place[]) {
    test(`on ${viewport.width}×${viewport.height}, a short tap on the ${place} SOS shows the hint whole, inside the window`, async ({
      page,
      devServer,
    }, testInfo) => {
      await page.setViewportSize(viewport);
      await openPlace(page, devServer, testInfo.workerIndex, place);

      await sosButton(page).click();

      const hint = page.getByText(holdHint, { exact: true }).filter({ visible: true });
      await expectInsideWindow(page, hint);
      // Whole: the text is not clipped by a box smaller than itself.
      expect(await hint.evaluate((node) => node.scrollWidth <= node.clientWidth)).toBe(true);
      // Looked at after the hint shows, when the app has already handled the tap.
      expect(devServer.appliedCommands().map((command) => command.action)).not.toContain('sos');
    });
  }
}

test('held on the home page without network, the SOS says it is saved, then sent when it goes out', async ({
  page,
  devServer,
}, testInfo) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await openPlace(page, devServer, testInfo.workerIndex, 'home');

  // Only now, because signing in and going online need the backend.
  await page.context().setOffline(true);
  await holdSos(page);
  const outcome = page.getByTestId('sos_outcome').filter({ visible: true });
  await expect(outcome).toHaveText(
    'SOS saved — it will be sent as soon as you have network. Call the hotline now.',
  );
  await expectInsideWindow(page, outcome);

  await page.context().setOffline(false);
  // The same locator is looked up afresh, so the saved text must turn into the sent one without a
  // second hold.
  await expect(outcome).toHaveText(sentAt, { timeout: 30_000 });
  expect(devServer.appliedCommands().map((command) => command.action)).toContain('sos');
});

test('held on the support page, the SOS says it is sent, with the time', async ({
  page,
  devServer,
}, testInfo) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await openPlace(page, devServer, testInfo.workerIndex, 'support');

  await holdSos(page);

  const outcome = page.getByTestId('sos_outcome').filter({ visible: true });
  await expect(outcome).toHaveText(sentAt, { timeout: 30_000 });
  await expectInsideWindow(page, outcome);
});

test('held in the delivery bar, the SOS outcome shows below the bar, once', async ({
  page,
  devServer,
}, testInfo) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await openPlace(page, devServer, testInfo.workerIndex, 'delivery');

  await holdSos(page);

  const outcome = page.getByTestId('sos_outcome').filter({ visible: true });
  // Exactly one visible outcome; copies on hidden pages underneath are not counted.
  await expect(outcome).toHaveCount(1);
  await expect(outcome).toHaveText(sentAt, { timeout: 30_000 });
  await expectInsideWindow(page, outcome);
  const button = await sosButton(page).boundingBox();
  const shown = await outcome.boundingBox();
  if (button === null || shown === null) throw new Error('Nothing to measure');
  // With a button at y 8 and 48 high, the outcome must start at 56 or lower.
  expect(shown.y).toBeGreaterThanOrEqual(button.y + button.height);
});
