/**
 * `npm run bench`: every benchmark in this folder, one after the other, then one table of
 * the ratios they measured (app ÷ baseline).
 */
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { type RatioLine, readRatio } from './ratio_line';

const folder = __dirname;
const tsx = path.join(folder, '..', 'node_modules', '.bin', 'tsx');

/** Runs one benchmark, passing its output through; answers its ratios and exit status. */
function run(file: string): Promise<{ ratios: RatioLine[]; ok: boolean }> {
  return new Promise((resolve) => {
    // Only stdout is piped, because the ratio lines have to be picked out of it; stderr goes
    // straight to the terminal, so a benchmark's error shows even though it is not parsed.
    const child = spawn(tsx, [path.join(folder, file)], { stdio: ['ignore', 'pipe', 'inherit'] });
    const ratios: RatioLine[] = [];
    createInterface({ input: child.stdout }).on('line', (line) => {
      const ratio = readRatio(line);
      // A marked line is held back here and reappears only as a row of the closing table.
      if (ratio === null) console.log(line);
      else ratios.push(ratio);
    });
    // `close` comes after the output streams have ended, unlike `exit`. A child killed by a signal
    // has a null code and so counts as failed.
    child.on('close', (code) => resolve({ ratios, ok: code === 0 }));
  });
}

async function main(): Promise<number> {
  // The suffix keeps helpers and this runner itself out of the list, so it never spawns itself.
  const files = readdirSync(folder)
    .filter((name) => name.endsWith('.bench.ts'))
    .sort();
  const ratios: RatioLine[] = [];
  const failed: string[] = [];
  for (const file of files) {
    console.log(`\n=== ${file}`);
    const result = await run(file);
    ratios.push(...result.ratios);
    if (!result.ok) failed.push(file);
  }
  // 9 and 7 are the lengths of the headings "Benchmark" and "Measure", the least widths when names
  // are shorter or no ratio came in.
  const widths = [
    Math.max(9, ...ratios.map((r) => r.benchmark.length)),
    Math.max(7, ...ratios.map((r) => r.measure.length)),
  ] as const;
  console.log('\n=== ratios (app ÷ baseline, measured side by side in each run)');
  console.log(`${'Benchmark'.padEnd(widths[0])}  ${'Measure'.padEnd(widths[1])}  Ratio`);
  for (const { benchmark, measure, ratio } of ratios) {
    console.log(
      `${benchmark.padEnd(widths[0])}  ${measure.padEnd(widths[1])}  ${ratio.toFixed(2)}`,
    );
  }
  for (const file of failed) console.log(`FAILED: ${file}`);
  return failed.length === 0 ? 0 : 1;
}

main().then((code) => process.exit(code));
