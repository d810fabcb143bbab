/*
 * Checks that an offer makes sound and vibration on a page the rider has already touched, since
 * browsers hold back both until there has been a gesture. The recorder replaces the browser's
 * audio and vibration entry points before the app loads, and the test reads its lists after
 * sending an offer. Signing in and sliding online supply the touches.
 */
import { expect, test } from './fixtures';
import { standNear, vendorPlace } from './road';
import { newRiderPhone, signInThroughScreens, slideOnline } from './rider';

test.use({
  permissions: ['geolocation', 'notifications'],
  viewport: { width: 390, height: 844 },
  hasTouch: true,
});
test.setTimeout(60_000);

/** Keeps the audio state at each tone and every vibration the page asks for. */
function recordAlerts(): void {
  const record = window as unknown as { toneStates: string[]; vibrations: unknown[] };
  record.toneStates = [];
  record.vibrations = [];
  const createOscillator = AudioContext.prototype.createOscillator;
  AudioContext.prototype.createOscillator = function (this: AudioContext) {
    // The state is read as each tone is created; a suspended context would mean that the tone
    // could not be heard.
    record.toneStates.push(this.state);
    return createOscillator.call(this);
  };
  Object.defineProperty(navigator, 'vibrate', {
    configurable: true,
    // push returns the new length, so the result is true, as the real call gives when it accepts a
    // pattern.
    value: (pattern: unknown) => record.vibrations.push(pattern) > 0,
  });
}

test('a page the rider has touched rings out loud and buzzes long when an offer arrives', async ({
  page,
  devServer,
}, testInfo) => {
  await page.addInitScript(recordAlerts);
  await standNear(page.context(), vendorPlace);
  const phone = newRiderPhone(testInfo.workerIndex);
  await signInThroughScreens(page, devServer, phone);
  await slideOnline(page);
  await expect(page.getByTestId('home_go_offline')).toBeVisible();

  devServer.offerNow(phone.e164);
  await expect(page.getByTestId('home_offer')).toBeVisible();

  const alerts = () =>
    page.evaluate(() => {
      const { toneStates, vibrations } = window as unknown as {
        toneStates: string[];
        vibrations: unknown[];
      };
      return { toneStates, vibrations };
    });
  // Exactly two tones are expected, both created while the audio context was running.
  await expect.poll(async () => (await alerts()).toneStates).toEqual(['running', 'running']);
  // Vibrations of other lengths are ignored; a single one of 500 milliseconds must be among them.
  expect((await alerts()).vibrations.filter((pattern) => pattern === 500)).toHaveLength(1);
});
