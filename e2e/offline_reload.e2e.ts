import type { Browser, Page } from '@playwright/test';

import { type DevServer, startDevServer } from '../devserver/server';
import { offlineFilesName, webRoot } from '../devserver/web_build';
import { expect, test } from './fixtures';
import { newRiderPhone, signInThroughScreens } from './rider';

interface OfflineReload {
  /** Brings the page to where it is reloaded. */
  readonly open: (page: Page, server: DevServer) => Promise<void>;
  /** Once the service worker controls the page: waits until it keeps what the reload needs. */
  readonly kept?: (page: Page) => Promise<void>;
  /** Checks the page the reload brings. */
  readonly reloaded: (page: Page) => Promise<void>;
}

/**
 * Opens the app on a backend of its own, then reloads it without network. The backend is
 * stopped halfway: the browser's offline switch does not reach the service worker's own
 * requests, a server that is gone does.
 */
async function reloadOffline(browser: Browser, steps: OfflineReload): Promise<void> {
  const server = await startDevServer({ port: 0, webRoot });
  const context = await browser.newContext({ baseURL: server.url });
  let serverOpen = true;
  try {
    const page = await context.newPage();
    await steps.open(page, server);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await steps.kept?.(page);

    await context.setOffline(true);
    await server.close();
    serverOpen = false;
    await page.reload();
    await steps.reloaded(page);
  } finally {
    await context.close();
    if (serverOpen) await server.close();
  }
}

test('a reload without network still opens the app', async ({ browser }) => {
  await reloadOffline(browser, {
    open: async (page) => {
      await page.goto('/');
      await expect(page).toHaveURL(/\/phone$/);
    },
    reloaded: async (page) => {
      await expect(page).toHaveURL(/\/phone$/);
      await expect(page.getByTestId('phone_field')).toBeVisible();
    },
  });
});

test('a signed-in rider reloading without network gets the home page from the kept copy', async ({
  browser,
}, testInfo) => {
  await reloadOffline(browser, {
    open: (page, server) => signInThroughScreens(page, server, newRiderPhone(testInfo.workerIndex)),
    // The copy is complete once it holds every file the build lists, later chunks included.
    kept: (page) =>
      expect
        .poll(() =>
          page.evaluate(async (listPath) => {
            const listed = (await (await fetch(listPath)).json()) as string[];
            const kept = await (await caches.open('app-shell')).keys();
            const keptPaths = new Set(kept.map((request) => new URL(request.url).pathname));
            return listed.filter((file) => !keptPaths.has(file));
          }, `/${offlineFilesName}`),
        )
        .toEqual([]),
    reloaded: async (page) => {
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.getByTestId('home_menu')).toBeVisible();
    },
  });
});
