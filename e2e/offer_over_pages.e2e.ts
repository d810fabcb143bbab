/*
 * Sends an offer while the rider is on the earnings page and checks that the request appears over
 * it, rings, and leads to the delivery once accepted. A counter installed before the app loads
 * records the tones, and the backend's list of applied commands confirms the acceptance. The rider
 * must be online before leaving the home page, because the offer is sent straight to that rider.
 */
import { expect, test } from './fixtures';
import { standNear, vendorPlace } from './road';
import { newRiderPhone, signInThroughScreens, slideOnline } from './rider';

test.use({
  permissions: ['geolocation', 'notifications'],
  viewport: { width: 390, height: 844 },
});
test.setTimeout(60_000);

/** Counts the tones the page plays, as the browser's Web Audio is asked for them. */
function countTones(): void {
  const counted = window as unknown as { tones: number };
  counted.tones = 0;
  // The original is kept so that the replacement can count the call and still hand the app a
  // working oscillator.
  const createOscillator = AudioContext.prototype.createOscillator;
  AudioContext.prototype.createOscillator = function (this: AudioContext) {
    counted.tones += 1;
    return createOscillator.call(this);
  };
}

test('an offer reaches the rider on the earnings page, and accepting it opens the delivery', async ({
  page,
  devServer,
}, testInfo) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The counter has to be in place before the first navigation, which happens during sign-in.
  await page.addInitScript(countTones);
  await standNear(page.context(), vendorPlace);
  const phone = newRiderPhone(testInfo.workerIndex);
  await signInThroughScreens(page, devServer, phone);
  await slideOnline(page);
  await expect(page.getByTestId('home_go_offline')).toBeVisible();

  await page.getByTestId('home_menu').click();
  await page.getByTestId('home_drawer_earnings').click();
  await expect(page).toHaveURL(/\/home\/earnings$/);
  await expect(page.getByTestId('earnings_today_amount')).toBeVisible();

  // The returned offer carries the order id that picks out this order's commands further down.
  const offer = devServer.offerNow(phone.e164);
  await expect(page.getByTestId('home_offer')).toBeVisible();
  await expect(page.getByText('New delivery request', { exact: true })).toBeVisible();
  // Still on the earnings page, under the request.
  await expect(page).toHaveURL(/\/home\/earnings$/);
  await expect(page.getByTestId('earnings_today_amount')).toBeVisible();
  // The tones may start after the request is drawn, so the count is polled until it reads two.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { tones: number }).tones))
    .toBe(2);

  await page.getByTestId('offer_accept').click();
  await expect(page).toHaveURL(/\/home\/delivery$/);
  await expect(page.getByTestId('nav_step_vendor')).toBeVisible();
  await expect(page.getByTestId('home_offer')).toBeHidden();
  // Accepting must apply start and nothing further. The list is polled because the delivery page
  // can open before the command has reached the backend.
  await expect
    .poll(() =>
      devServer
        .appliedCommands()
        .filter((command) => command.orderId === offer.orderId)
        .map((command) => command.action),
    )
    .toEqual(['start']);
  expect(errors).toEqual([]);
});
