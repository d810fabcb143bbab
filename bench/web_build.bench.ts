/**
 * What the web build costs a rider's browser: the gzipped JavaScript the first screen loads
 * (the scripts Chromium fetched before the screen's text was visible), the gzipped
 * JavaScript of the whole build (what the service worker keeps), and the time from
 * navigation to the first screen's text in headless Chromium, at full speed and with the
 * CPU slowed six-fold (a cheap phone). Beside it, built in the same run from the same
 * installed packages, a one-screen expo-router app (a Stack and one Text). Each page load is
 * timed in a fresh browser context, the two alternating so machine load falls on both alike.
 * Prints both figures of each and their ratios.
 *
 *   npx tsx bench/web_build.bench.ts [loads per side and speed, default 5]
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Response } from 'playwright-core';

import { startDevServer } from '../devserver/server';
import { serveWebBuild } from '../devserver/static_files';
import { ensureWebBuild, webRoot } from '../devserver/web_build';
import { chromiumInstallHint, findChromium, quietChromiumFlags } from '../e2e/chromium';
import { baselineText, expoExport, writeBaselineApp } from './baseline_app';
import { printRatio } from './ratio_line';

const loads = Number(process.argv[2] ?? 5);
const appText = 'Enter your phone number';
/** Chromium's CPU slow-down for a cheap phone. */
const cheapPhoneSlowdown = 6;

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

interface FirstScreen {
  /** Milliseconds from the start of navigation until the text is visible. */
  readonly ms: number;
  /** Gzipped bytes of the scripts fetched before the text was visible. */
  readonly jsBytes: number;
}

/** One load of `url` in a fresh context with the CPU slowed `slowdown` times. */
async function firstScreen(
  browser: Browser,
  url: string,
  text: string,
  slowdown: number,
): Promise<FirstScreen> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    const scripts: Response[] = [];
    let visible = false;
    page.on('response', (response) => {
      if (!visible && response.request().resourceType() === 'script') scripts.push(response);
    });
    const start = performance.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByText(text, { exact: true }).waitFor({ state: 'visible', timeout: 120_000 });
    const ms = performance.now() - start;
    visible = true;
    const bodies = await Promise.all(scripts.map((response) => response.body()));
    return { ms, jsBytes: bodies.reduce((sum, body) => sum + gzipSync(body).length, 0) };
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
    await firstScreen(browser, dev.url, appText, 1);
    await firstScreen(browser, baseline.url, baselineText, 1);
    /** Loads per CPU slow-down. */
    type Runs = Record<number, FirstScreen[]>;
    const app: Runs = { 1: [], [cheapPhoneSlowdown]: [] };
    const bare: Runs = { 1: [], [cheapPhoneSlowdown]: [] };
    for (const slowdown of [1, cheapPhoneSlowdown]) {
      for (let i = 0; i < loads; i += 1) {
        app[slowdown]?.push(await firstScreen(browser, dev.url, appText, slowdown));
        bare[slowdown]?.push(await firstScreen(browser, baseline.url, baselineText, slowdown));
      }
    }
    const p50 = (runs: Runs, slowdown: number) =>
      median((runs[slowdown] ?? []).map((run) => run.ms));
    // The same scripts on every load; the median stands for them.
    const firstKb = (runs: Runs) => median((runs[1] ?? []).map((run) => run.jsBytes)) / 1024;

    const row = (name: string, runs: Runs, allKb: number) =>
      `${name.padEnd(44)} JS gzip first screen ${firstKb(runs).toFixed(1)} KiB, all ${allKb.toFixed(1)} KiB   ` +
      `first screen p50 ${p50(runs, 1).toFixed(0)} ms, CPU ${cheapPhoneSlowdown}x slower ${p50(runs, cheapPhoneSlowdown).toFixed(0)} ms`;
    console.log(
      `web build: ${loads} loads per side and speed, alternating, fresh browser context each`,
    );
    console.log(row('app web build (dev server)', app, appKb));
    console.log(row('one-screen expo-router app (static server)', bare, baselineKb));
    const ratios: readonly [string, number][] = [
      ['gzipped JavaScript before the first screen, app ÷ baseline', firstKb(app) / firstKb(bare)],
      ['gzipped JavaScript of the whole build, app ÷ baseline', appKb / baselineKb],
      ['first screen p50, app ÷ baseline', p50(app, 1) / p50(bare, 1)],
      [
        `first screen p50 with the CPU ${cheapPhoneSlowdown}x slower, app ÷ baseline`,
        p50(app, cheapPhoneSlowdown) / p50(bare, cheapPhoneSlowdown),
      ],
    ];
    console.log(
      `ratio app / baseline: ${ratios.map(([measure, ratio]) => `${measure} ${ratio.toFixed(2)}`).join('; ')}`,
    );
    for (const [measure, ratio] of ratios) printRatio({ benchmark: 'web_build', measure, ratio });
  } finally {
    for (const close of closers.reverse()) await close();
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
