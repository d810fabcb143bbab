// `npm run screenshots`: every screen of the app in English and Twi on the phone sizes the
// app is laid out for, against a development backend of its own, into .cache/screenshots/.
// File names carry the viewport and the language: 360x640_tw_12_to_vendor.png.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { chromium } from '@playwright/test';

import { startDevServer } from '../devserver/server';
import { ensureWebBuild, webRoot } from '../devserver/web_build';
import { chromiumInstallHint, findChromium, quietChromiumFlags } from '../e2e/chromium';
import { walkEveryScreen, walkLanguages, walkViewports } from '../e2e/screen_walk';

const outDir = path.join(__dirname, '..', '.cache', 'screenshots');

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error(chromiumInstallHint);
  await ensureWebBuild();
  mkdirSync(outDir, { recursive: true });
  const server = await startDevServer({ port: 0, webRoot });
  const browser = await chromium.launch({ executablePath, args: quietChromiumFlags });
  try {
    let rider = 0;
    for (const viewport of walkViewports) {
      for (const language of walkLanguages) {
        const subscriber = String(9_000_000 + rider);
        rider += 1;
        await walkEveryScreen({
          browser,
          server,
          viewport,
          language,
          phone: { e164: `+23324${subscriber}`, local: `024 ${subscriber}` },
          onScreen: async (page, name) => {
            const size = `${viewport.width}x${viewport.height}`;
            const file = path.join(outDir, `${size}_${language}_${name}.png`);
            await page.screenshot({ path: file });
            console.log(file);
          },
        });
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
