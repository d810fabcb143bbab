/**
 * What the web build costs a rider's browser: the gzipped JavaScript of the exported build
 * and the time from navigation to the first screen's text in headless Chromium. Beside it,
 * built in the same run from the same installed packages, a one-screen expo-router app
 * (a Stack and one Text). Each page load is timed in a fresh browser context, the two
 * alternating so machine load falls on both alike. Prints both figures of each and their
 * ratios.
 *
 *   npx tsx bench/web_build.bench.ts [loads per side, default 5]
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';

import { startDevServer } from '../devserver/server';
import { serveWebBuild } from '../devserver/static_files';
import { ensureWebBuild, webRoot } from '../devserver/web_build';
import { chromiumInstallHint, findChromium, quietChromiumFlags } from '../e2e/chromium';
import { baselineText, expoExport, writeBaselineApp } from './baseline_app';
import { printRatio } from './ratio_line';

const loads = Number(process.argv[2] ?? 5);
const appText = 'Enter your phone number';

/** Writes the one-screen app into `folder` and exports its web build; answers the build folder. */
async function buildBaseline(folder: string): Promise<string> {
  writeBaselineApp(folder);
  const output = path.join(folder, 'dist');
  await expoExport(folder, 'web', output);
  return output;
}

/** The summed gzip size in bytes of every .js file under `folder`. */
function gzippedJsBytes(folder: string): number {
  let total = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) total += gzippedJsBytes(file);
    else if (entry.name.endsWith('.js')) total += gzipSync(readFileSync(file)).length;
  }
  return total;
}

/** Serves a web build the way the development backend serves the app's, headers included. */
async function serveStatic(root: string): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    serveWebBuild(root, request, response).catch(() => response.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, server };
}

/** Milliseconds from the start of navigation until `text` is visible, in a fresh context. */
async function timeToText(browser: Browser, url: string, text: string): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const start = performance.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByText(text, { exact: true }).waitFor({ state: 'visible', timeout: 60_000 });
    return performance.now() - start;
  } finally {
    await context.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumInstallHint);
  const folder = mkdtempSync(path.join(tmpdir(), 'tarlune-web-bench-'));
  const closers: (() => Promise<void>)[] = [];
  try {
    await ensureWebBuild();
    const baselineRoot = await buildBaseline(folder);
    const appKb = gzippedJsBytes(webRoot) / 1024;
    const baselineKb = gzippedJsBytes(baselineRoot) / 1024;

    const dev = await startDevServer({ port: 0, webRoot });
    closers.push(() => dev.close());
    const baseline = await serveStatic(baselineRoot);
    closers.push(() => new Promise<void>((resolve) => baseline.server.close(() => resolve())));
    const browser = await chromium.launch({ executablePath, args: quietChromiumFlags });
    closers.push(() => browser.close());

    // Warm-up: Chromium's own start-up costs, not either page's.
    await timeToText(browser, dev.url, appText);
    await timeToText(browser, baseline.url, baselineText);
    const app: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < loads; i += 1) {
      app.push(await timeToText(browser, dev.url, appText));
      bare.push(await timeToText(browser, baseline.url, baselineText));
    }

    const row = (name: string, kb: number, ms: number) =>
      `${name.padEnd(44)} JS gzip ${kb.toFixed(1)} KiB   first screen p50 ${ms.toFixed(0)} ms`;
    console.log(`web build: ${loads} loads per side, alternating, fresh browser context each`);
    console.log(row('app web build (dev server)', appKb, median(app)));
    console.log(row('one-screen expo-router app (static server)', baselineKb, median(bare)));
    console.log(
      `ratio app / baseline: JS gzip ${(appKb / baselineKb).toFixed(2)}   first screen p50 ${(median(app) / median(bare)).toFixed(2)}`,
    );
    printRatio({
      benchmark: 'web_build',
      measure: 'gzipped JavaScript, app ÷ baseline',
      ratio: appKb / baselineKb,
    });
    printRatio({
      benchmark: 'web_build',
      measure: 'first screen p50, app ÷ baseline',
      ratio: median(app) / median(bare),
    });
  } finally {
    for (const close of closers.reverse()) await close();
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
