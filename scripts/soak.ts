/**
 * `npm run soak`: the fault suite's long form, round after round with a new seed each time.
 * Prints each round's line and stops with a non-zero exit at the first round that fails.
 * Arguments (all optional): riders, deliveries per rider, rounds, first seed, fault rate.
 */
import { runFaultSuite } from '../test/fault/fault_suite';

async function main(): Promise<number> {
  const [
    riders = 10,
    deliveriesPerRider = 5,
    rounds = 10,
    firstSeed = Date.now() % 100_000,
    faultRate = 0.5,
  ] = process.argv.slice(2).map(Number);
  for (let round = 0; round < rounds; round += 1) {
    const seed = firstSeed + round;
    const started = Date.now();
    const result = await runFaultSuite({ riders, deliveriesPerRider, seed, faultRate });
    console.log(`round ${round + 1}/${rounds} (${Date.now() - started} ms) ${result.summary}`);
    if (result.failures.length > 0) {
      for (const failure of result.failures) console.log(`  ${failure}`);
      return 1;
    }
  }
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
