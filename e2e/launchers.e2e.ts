/*
 * Taps the call and directions buttons during a delivery and checks that each one launches an
 * address while the app stays on the delivery page. A script installed before the app loads wraps
 * link clicks and window.open and records their addresses in a list on the window, which the test
 * reads back. The delivery is then finished, to show that launching did not disturb it.
 */
import { expect, test } from './fixtures';
import { acceptAnOffer, arriveAtCustomer, arriveAtVendor, handOver, pickUp } from './road_steps';

test.use({
  permissions: ['geolocation', 'notifications'],
  viewport: { width: 360, height: 640 },
});
test.setTimeout(120_000);

test('calls and directions leave the road working to the end', async ({
  page,
  devServer,
}, testInfo) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The addresses the page hands to the browser, through links and new windows, to see that
  // each tap launched.
  await page.addInitScript(() => {
    // The window holds this same array, so later pushes show up there. A full page load runs the
    // script again and starts an empty list.
    const launched: string[] = [];
    Object.assign(window, { launched });
    // The original method is kept and called after recording, so the link still does its work.
    // Only clicks made by script pass through here.
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      launched.push(this.href);
      click.call(this);
    };
    const open = window.open.bind(window);
    window.open = (url, ...rest) => {
      launched.push(String(url));
      // A blank window stands in for the web page: the test machine reaches no map host.
      return open('about:blank', ...rest);
    };
  });
  // The function runs inside the page and returns a copy of the list, so it has to be called again
  // to see newer launches.
  const launched = () =>
    page.evaluate(() => (window as unknown as { launched: string[] }).launched);
  const orderId = await acceptAnOffer(page, devServer, testInfo.workerIndex);

  await expect(page.getByTestId('nav_step_vendor')).toBeVisible();
  await page.getByText('Call vendor', { exact: true }).click();
  await page.getByText('Open in Google Maps', { exact: true }).click();
  await expect(page).toHaveURL(/\/home\/delivery$/);
  await expect
    .poll(launched)
    .toEqual([
      expect.stringMatching(/^tel:/),
      expect.stringMatching(/^https:\/\/www\.google\.com\/maps\/dir\/\?api=1&destination=/),
    ]);

  await arriveAtVendor(page);
  await pickUp(page, devServer, orderId);
  await arriveAtCustomer(page);
  await page.getByTestId('customer_call').click();
  // Index 2 is the third launch, after the call to the vendor and the map.
  await expect.poll(async () => (await launched())[2]).toMatch(/^tel:/);
  await expect(page).toHaveURL(/\/home\/delivery$/);
  await handOver(page, devServer, orderId);
  expect(errors).toEqual([]);
});
