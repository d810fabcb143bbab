import { startDevServer } from '../devserver/server';
import { webRoot } from '../devserver/web_build';
import { expect, test } from './fixtures';

test('a reload without network still opens the app', async ({ browser }) => {
  // A backend of its own, stopped halfway: the browser's offline switch does not reach the
  // service worker's own requests, a server that is gone does.
  const server = await startDevServer({ port: 0, webRoot });
  const context = await browser.newContext({ baseURL: server.url });
  let serverOpen = true;
  try {
    const page = await context.newPage();
    await page.goto('/');
    await expect(page).toHaveURL(/\/phone$/);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await context.setOffline(true);
    await server.close();
    serverOpen = false;
    await page.reload();
    await expect(page).toHaveURL(/\/phone$/);
    await expect(page.getByTestId('phone_field')).toBeVisible();
  } finally {
    await context.close();
    if (serverOpen) await server.close();
  }
});
