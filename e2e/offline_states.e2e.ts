/*
 * Checks what a rider sees and what the backend gets when the network drops, first while an offer
 * waits, then during a delivery. Both tests start from `offerOnScreen`, switch the browser context
 * offline, act on the page and switch it back. The delivery test also counts cancels on the
 * backend, before and after the network returns.
 */
import type { DevServer } from '../devserver/server';
import { expect, test } from './fixtures';
import { offerOnScreen } from './road_steps';

test.use({
  permissions: ['geolocation', 'notifications'],
  viewport: { width: 360, height: 640 },
});
// The 20 s and 30 s waits in the cancel test could together outlast the config's 30 s per test.
test.setTimeout(90_000);

function cancelsOf(devServer: DevServer, orderId: string): number {
  return devServer
    .appliedCommands()
    .filter((command) => command.orderId === orderId && command.action === 'cancel').length;
}

test('an accept without network keeps the offer on screen, and the retry takes it', async ({
  page,
  devServer,
}, testInfo) => {
  await offerOnScreen(page, devServer, testInfo.workerIndex);

  await page.context().setOffline(true);
  // The app must have noticed the loss before the tap, or the accept could be tried as if online.
  await expect(
    page.getByText("Requests can't reach you until the network is back", { exact: true }),
  ).toBeVisible();
  await page.getByTestId('offer_accept').click();
  await expect(page.getByTestId('offer_accept_not_sent')).toHaveText(
    "No network — couldn't accept. Try again.",
  );
  await expect(page.getByTestId('offer_accept')).toHaveText('Try again');
  await expect(page.getByTestId('offer_countdown')).toBeVisible();

  await page.context().setOffline(false);
  await page.getByTestId('offer_accept').click();
  await expect(page).toHaveURL(/\/home\/delivery$/);
});

test('without network the delivery page says so, and a cancel is confirmed by its order number', async ({
  page,
  devServer,
}, testInfo) => {
  const orderId = await offerOnScreen(page, devServer, testInfo.workerIndex);
  await page.getByTestId('offer_accept').click();
  await expect(page.getByTestId('nav_step_vendor')).toBeVisible();
  // Read before the cancel: "Order KR-12" here means the confirmation must contain "Order KR-12
  // cancelled".
  const orderTitle =
    (await page
      .getByText(/^Order KR-\d+$/)
      .first()
      .textContent()) ?? '';
  const banner = page.getByTestId('delivery_banner_network');
  await expect(banner).toBeHidden();

  await page.context().setOffline(true);
  await expect(banner).toHaveText("No network — we're saving your progress");
  await page.getByTestId('nav_cancel').click();
  await page.getByTestId('cancel_reason_accident').click();
  await page.getByTestId('cancel_confirm').click();
  // The cancel takes a position first, which a loaded machine may be slow to give.
  await expect(page.getByTestId('delivery_cancelled')).toContainText(`${orderTitle} cancelled`, {
    timeout: 20_000,
  });
  // The page already says cancelled, yet the backend has applied nothing: the cancel is still
  // waiting on the phone.
  expect(cancelsOf(devServer, orderId)).toBe(0);

  await page.context().setOffline(false);
  await expect(banner).toBeHidden();
  await expect.poll(() => cancelsOf(devServer, orderId), { timeout: 30_000 }).toBe(1);
  await page.getByTestId('delivery_cancelled_done').click();
  await expect(page).toHaveURL(/\/home$/);
});
