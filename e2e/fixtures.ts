import { test as base } from '@playwright/test';

import { type DevServer, startDevServer } from '../devserver/server';
import { webRoot } from '../devserver/web_build';

/**
 * Browser tests run against a development backend of their own worker, on a free port, that
 * serves the web build; `page` opens paths relative to it.
 */
export const test = base.extend<object, { devServer: DevServer }>({
  devServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startDevServer({ port: 0, webRoot });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ devServer }, use) => {
    await use(devServer.url);
  },
});

export { expect } from '@playwright/test';
