/**
 * `npm run soak`: the fault suite's long form, round after round with a new seed each time.
 * Prints each round's line and stops with a non-zero exit at the first round that fails,
 * whose log goes to .cache/soak/; then the shift's figures at their worst over the rounds run.
 * Arguments (all optional): riders, deliveries per rider, rounds, first seed, fault rate.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { runFaultSuite, type ShiftFigures } from '../test/fault/fault_suite';

const logFolder = path.join(__dirname, '..', '.cache', 'soak');

/** The worse of two rounds' figures, each figure on its own. */
function worst(a: ShiftFigures | null, b: ShiftFigures): ShiftFigures {
  if (a === null) return b;
  const sos =
    a.sosLatencyMs === null || b.sosLatencyMs === null
      ? (a.sosLatencyMs ?? b.sosLatencyMs)
      : Math.max(a.sosLatencyMs, b.sosLatencyMs);
  return {
    sosLatencyMs: sos,
    trackingOffOnJobMs: Math.max(a.trackingOffOnJobMs, b.trackingOffOnJobMs),
    strandedOrders: Math.max(a.strandedOrders, b.strandedOrders),
    wrongTodayFigures: Math.max(a.wrongTodayFigures, b.wrongTodayFigures),
  };
}

async function main(): Promise<number> {
  const [
    riders = 10,
    deliveriesPerRider = 5,
    rounds = 10,
    firstSeed = Date.now() % 100_000,
    faultRate = 0.5,
  ] = process.argv.slice(2).map(Number);
  let figures: ShiftFigures | null = null;
  let code = 0;
  let round = 0;
  for (; round < rounds && code === 0; round += 1) {
    const seed = firstSeed + round;
    const started = Date.now();
    const result = await runFaultSuite({ riders, deliveriesPerRider, seed, faultRate });
    console.log(`round ${round + 1}/${rounds} (${Date.now() - started} ms) ${result.summary}`);
    figures = worst(figures, result.figures);
    if (result.failures.length > 0) {
      for (const failure of result.failures) console.log(`  ${failure}`);
      await mkdir(logFolder, { recursive: true });
      const logFile = path.join(logFolder, `seed-${seed}.log`);
      await writeFile(logFile, `${result.log.join('\n')}\n`);
      console.log(
        `  what the apps and the backend logged: ${path.relative(process.cwd(), logFile)}`,
      );
      code = 1;
    }
  }
  if (figures !== null) {
    console.log(
      `worst of ${round} rounds: longest SOS to the backend ` +
        `${figures.sosLatencyMs === null ? 'none' : `${figures.sosLatencyMs} ms`}, ` +
        `${figures.trackingOffOnJobMs} ms on a job with tracking off, ` +
        `${figures.strandedOrders} stranded orders, ${figures.wrongTodayFigures} wrong "Today" figures`,
    );
  }
  return code;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
