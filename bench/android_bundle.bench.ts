/**
 * What the phone downloads and loads: the size of the app's Android JavaScript bundle as
 * Hermes bytecode (.hbc), raw and gzipped (as an update or an APK compresses it). Beside it,
 * built in the same run from the same installed packages, a one-screen expo-router app (a
 * Stack and one Text). Prints both figures of each and their ratios.
 *
 *   npx tsx bench/android_bundle.bench.ts
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { projectRoot } from '../devserver/web_build';
import { expoExport, writeBaselineApp } from './baseline_app';
import { printRatio } from './ratio_line';

interface BundleSize {
  readonly bytes: number;
  readonly gzipBytes: number;
}

/** The summed size of every Hermes bytecode file under `folder`, raw and gzipped. */
function hermesBundleSize(folder: string): BundleSize {
  let bytes = 0;
  let gzipBytes = 0;
  const files = readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter((name) =>
    name.endsWith('.hbc'),
  );
  if (files.length === 0) throw new Error(`no Hermes bytecode (.hbc) under ${folder}`);
  for (const name of files) {
    const content = readFileSync(path.join(folder, name));
    bytes += content.length;
    gzipBytes += gzipSync(content).length;
  }
  return { bytes, gzipBytes };
}

async function main(): Promise<void> {
  const folder = mkdtempSync(path.join(tmpdir(), 'tarlune-android-bench-'));
  try {
    const appOutput = path.join(folder, 'app-export');
    await expoExport(projectRoot, 'android', appOutput);
    const baselineRoot = path.join(folder, 'baseline');
    writeBaselineApp(baselineRoot);
    const baselineOutput = path.join(baselineRoot, 'dist');
    await expoExport(baselineRoot, 'android', baselineOutput);

    const app = hermesBundleSize(appOutput);
    const baseline = hermesBundleSize(baselineOutput);
    const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
    const row = (name: string, size: BundleSize) =>
      `${name.padEnd(28)} .hbc ${kib(size.bytes).padStart(11)}   gzip ${kib(size.gzipBytes).padStart(11)}`;
    console.log('android bundle: Hermes bytecode of `expo export --platform android`');
    console.log(row('app', app));
    console.log(row('one-screen expo-router app', baseline));
    console.log(
      `ratio app / baseline: .hbc ${(app.bytes / baseline.bytes).toFixed(2)}   gzip ${(app.gzipBytes / baseline.gzipBytes).toFixed(2)}`,
    );
    printRatio({
      benchmark: 'android_bundle',
      measure: 'Hermes bytecode, app ÷ baseline',
      ratio: app.bytes / baseline.bytes,
    });
    printRatio({
      benchmark: 'android_bundle',
      measure: 'gzipped Hermes bytecode, app ÷ baseline',
      ratio: app.gzipBytes / baseline.gzipBytes,
    });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
