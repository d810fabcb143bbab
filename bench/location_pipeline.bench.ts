/**
 * Microseconds per fix through the location pipeline and the geofence, beside a bare
 * constant-velocity filter update on the same fixes, in one run.
 * Run: npx tsx bench/location_pipeline.bench.ts
 */
import { GeofenceTracker } from '@/core/location/geofence';
import { KalmanFilter2D } from '@/core/location/kalman_filter';
import { LocationPipeline } from '@/core/location/location_filters';
import { RawFix } from '@/core/location/location_service';
import { printRatio } from './ratio_line';

const fixCount = 100_000;
/**
 * An odd count gives the median a true middle: the fourth of seven sorted times.
 */
const rounds = 7;

/** A long ride around Accra: 2 s fixes, jitter, stops at vendors, now and then a wild jump. */
function longRoute(): RawFix[] {
  // A fixed seed makes each run ride the same route. One more or one fewer call to `random` shifts
  // every value after it.
  let seed = 42;
  const random = (): number => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const fixes: RawFix[] = [];
  let north = 0;
  let east = 0;
  let course = 0;
  const startMs = Date.UTC(2025, 0, 31, 9, 0, 0);
  for (let i = 0; i < fixCount; i++) {
    // The first 40 of every 300 fixes stand still: 80 s in each 10 minutes.
    const stopped = i % 300 < 40;
    const speed = stopped ? 0.2 : 6 + random() * 4;
    course += (random() - 0.5) * 0.2;
    north += Math.cos(course) * speed * 2;
    east += Math.sin(course) * speed * 2;
    // Fixes 500, 1497 and so on land 800 m east. The jump stays out of `east`, so the next fix is
    // back on the route.
    const jump = i % 997 === 500 ? 800 : 0;
    fixes.push(
      new RawFix({
        lat: 5.6037 + (north + (random() - 0.5) * 8) / 110574,
        lng: -0.187 + (east + jump + (random() - 0.5) * 8) / 110800,
        accuracy: 5 + random() * 20,
        ts: new Date(startMs + i * 2000),
        speed,
        heading: (course * 180) / Math.PI,
        mocked: false,
      }),
    );
  }
  return fixes;
}

/**
 * Nanoseconds / 1000 / fixes: 50 ms over 100,000 fixes is 0.5 µs each. Checking the checksum keeps
 * the work in use and stops the bench on NaN.
 */
function timePerFix(fixes: readonly RawFix[], run: (fixes: readonly RawFix[]) => number): number {
  const start = process.hrtime.bigint();
  const checksum = run(fixes);
  const elapsedNs = Number(process.hrtime.bigint() - start);
  if (!Number.isFinite(checksum)) throw new Error('checksum is not finite');
  return elapsedNs / 1000 / fixes.length;
}

/**
 * A new pipeline and geofence per call start each round from the same state. Rejected fixes skip
 * the geofence but still count in the average.
 */
function pipelineAndGeofence(fixes: readonly RawFix[]): number {
  const pipeline = new LocationPipeline();
  const geofence = new GeofenceTracker({ lat: 5.62, lng: -0.18 });
  let checksum = 0;
  for (const raw of fixes) {
    const result = pipeline.process(raw);
    if (result.kind === 'accepted') {
      checksum += result.fix.lat;
      if (geofence.update(result.fix.gps)) checksum += 1;
    }
  }
  return checksum;
}

/**
 * Takes every fix, jumps included, with no acceptance step.
 */
function bareFilter(fixes: readonly RawFix[]): number {
  const filter = new KalmanFilter2D();
  let checksum = 0;
  for (const raw of fixes) checksum += filter.update(raw.ts, raw.accuracy, raw.lat, raw.lng).lat;
  return checksum;
}

/**
 * Sorts a copy, numerically; an empty list gives NaN.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const fixes = longRoute();
// Warm both paths up before measuring.
pipelineAndGeofence(fixes);
bareFilter(fixes);

const pipelineTimes: number[] = [];
const filterTimes: number[] = [];
// Both sides run in each round, so a slow spell of the machine tends to touch both.
for (let r = 0; r < rounds; r++) {
  pipelineTimes.push(timePerFix(fixes, pipelineAndGeofence));
  filterTimes.push(timePerFix(fixes, bareFilter));
}
const pipelineUs = median(pipelineTimes);
const filterUs = median(filterTimes);
console.log(`fixes: ${fixes.length}, rounds: ${rounds} (median)`);
console.log(`pipeline + geofence:           ${pipelineUs.toFixed(3)} µs/fix`);
console.log(`bare constant-velocity filter: ${filterUs.toFixed(3)} µs/fix`);
// Above 1 the pipeline costs more: 3 µs against 1.5 µs prints 2.00.
console.log(`ratio (pipeline / filter):     ${(pipelineUs / filterUs).toFixed(2)}`);
printRatio({
  benchmark: 'location_pipeline',
  measure: 'µs per fix, pipeline ÷ filter',
  ratio: pipelineUs / filterUs,
});
