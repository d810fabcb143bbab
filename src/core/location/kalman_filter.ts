/** One smoothed position with speed (m/s) and course (degrees, 0 ≤ heading < 360). */
export interface KalmanEstimate {
  readonly lat: number;
  readonly lng: number;
  readonly speed: number;
  readonly heading: number;
}

type Matrix = number[][];

/** Below this speed the course is noise, so the last one is kept. */
const headingMinSpeed = 1.5;
/** A pause longer than this (seconds) makes the old position estimate worthless. */
const gapSeconds = 15;

/**
 * Constant-velocity Kalman filter on a flat east/north plane in metres, anchored at the first
 * position after construction or `reset()`. State: east, north, east velocity, north velocity.
 */
export class KalmanFilter2D {
  /** Process noise, (m/s²)²; the pipeline sets it before each update. */
  q = 3.0;

  private anchorLat: number | null = null;
  private anchorLng = 0;
  private metresPerDegLat = 0;
  private metresPerDegLng = 0;
  private x: number[] = [0, 0, 0, 0];
  private P: Matrix = diagonal([0, 0, 0, 0]);
  private lastTime: Date | null = null;
  private heading = 0;

  update(ts: Date, accuracy: number, lat: number, lng: number): KalmanEstimate {
    const sigma = Math.max(accuracy, 5);
    const r = sigma * sigma;

    if (this.anchorLat === null || this.lastTime === null) {
      this.anchor(ts, r, lat, lng);
      return { lat, lng, speed: 0, heading: this.heading };
    }

    const elapsed = (ts.getTime() - this.lastTime.getTime()) / 1000;
    const dt = Math.min(Math.max(elapsed, 0.5), 10);
    this.lastTime = ts;
    if (elapsed > gapSeconds) this.P = diagonal([1_000_000, 1_000_000, 25, 25]);

    const predicted = predict(this.x, this.P, dt, this.q);
    // Measure: only east and north are observed.
    const z0 = (lng - this.anchorLng) * this.metresPerDegLng;
    const z1 = (lat - this.anchorLat) * this.metresPerDegLat;
    const corrected = correct(predicted, z0, z1, r);
    this.x = corrected.x;
    this.P = corrected.P;

    const ve = at(this.x, 2);
    const vn = at(this.x, 3);
    const speed = Math.sqrt(ve * ve + vn * vn);
    if (speed > headingMinSpeed) this.heading = courseOf(ve, vn);

    return {
      lat: this.anchorLat + at(this.x, 1) / this.metresPerDegLat,
      lng: this.anchorLng + at(this.x, 0) / this.metresPerDegLng,
      speed,
      heading: this.heading,
    };
  }

  /** Starts the plane at this position, standing still, with the measurement's variance. */
  private anchor(ts: Date, r: number, lat: number, lng: number): void {
    this.anchorLat = lat;
    this.anchorLng = lng;
    const phi = (lat * Math.PI) / 180;
    this.metresPerDegLat = 111132.92 - 559.82 * Math.cos(2 * phi);
    this.metresPerDegLng = 111412.84 * Math.cos(phi);
    this.x = [0, 0, 0, 0];
    this.P = diagonal([r, r, 25, 25]);
    this.lastTime = ts;
  }

  /** Forgets the anchor, state and time; `q` and the last course stay. */
  reset(): void {
    this.anchorLat = null;
    this.anchorLng = 0;
    this.x = [0, 0, 0, 0];
    this.P = diagonal([0, 0, 0, 0]);
    this.lastTime = null;
  }
}

/** A state estimate with its covariance. */
interface Estimate {
  readonly x: number[];
  readonly P: Matrix;
}

/** Moves the state `dt` seconds on at constant velocity, with process noise `q`. */
function predict(x: readonly number[], P: Matrix, dt: number, q: number): Estimate {
  const F: Matrix = [
    [1, 0, dt, 0],
    [0, 1, 0, dt],
    [0, 0, 1, 0],
    [0, 0, 0, 1],
  ];
  const dt2 = dt * dt;
  const dt3 = dt2 * dt;
  const dt4 = dt3 * dt;
  const Q = scale(q, [
    [dt4 / 4, 0, dt3 / 2, 0],
    [0, dt4 / 4, 0, dt3 / 2],
    [dt3 / 2, 0, dt2, 0],
    [0, dt3 / 2, 0, dt2],
  ]);
  return { x: multiplyVector(F, x), P: add(multiply(multiply(F, P), transpose(F)), Q) };
}

/** Folds in a measured east `z0` and north `z1` (metres) of variance `r`. */
function correct(predicted: Estimate, z0: number, z1: number, r: number): Estimate {
  const pPred = predicted.P;
  const s00 = el(pPred, 0, 0) + r;
  const s01 = el(pPred, 0, 1);
  const s10 = el(pPred, 1, 0);
  const s11 = el(pPred, 1, 1) + r;
  const det = s00 * s11 - s01 * s10;
  const i00 = s11 / det;
  const i01 = -s01 / det;
  const i10 = -s10 / det;
  const i11 = s00 / det;

  const K: Matrix = [0, 1, 2, 3].map((i) => {
    const p0 = el(pPred, i, 0);
    const p1 = el(pPred, i, 1);
    return [p0 * i00 + p1 * i10, p0 * i01 + p1 * i11];
  });

  const y0 = z0 - at(predicted.x, 0);
  const y1 = z1 - at(predicted.x, 1);
  const x = predicted.x.map((v, i) => v + el(K, i, 0) * y0 + el(K, i, 1) * y1);

  const iMinusKH: Matrix = [0, 1, 2, 3].map((i) =>
    [0, 1, 2, 3].map((j) => (i === j ? 1 : 0) - (j < 2 ? el(K, i, j) : 0)),
  );
  return { x, P: multiply(iMinusKH, pPred) };
}

/** The course (degrees, 0 ≤ course < 360) of an east and north velocity. */
function courseOf(ve: number, vn: number): number {
  let heading = (Math.atan2(ve, vn) * 180) / Math.PI;
  if (heading < 0) heading += 360;
  if (heading >= 360) heading = 0;
  return heading;
}

/** Moves the course 30 % of the way toward `next` along the shorter arc. */
export function smoothHeading(previous: number, next: number): number {
  let d = modulo(next - previous, 360);
  if (d > 180) d -= 360;
  return modulo(previous + 0.3 * d, 360);
}

function modulo(value: number, n: number): number {
  return ((value % n) + n) % n;
}

function at(v: readonly number[], i: number): number {
  return v[i] ?? 0;
}

function el(m: Matrix, i: number, j: number): number {
  return m[i]?.[j] ?? 0;
}

function diagonal(values: readonly number[]): Matrix {
  return values.map((v, i) => values.map((_, j) => (i === j ? v : 0)));
}

function multiply(a: Matrix, b: Matrix): Matrix {
  const inner = b.length;
  const cols = b[0]?.length ?? 0;
  return a.map((row) => {
    const out: number[] = [];
    for (let j = 0; j < cols; j++) {
      let sum = 0;
      for (let k = 0; k < inner; k++) sum += at(row, k) * el(b, k, j);
      out.push(sum);
    }
    return out;
  });
}

function multiplyVector(a: Matrix, v: readonly number[]): number[] {
  return a.map((row) => row.reduce((sum, value, k) => sum + value * at(v, k), 0));
}

function transpose(a: Matrix): Matrix {
  const cols = a[0]?.length ?? 0;
  const out: Matrix = [];
  for (let j = 0; j < cols; j++) out.push(a.map((row) => at(row, j)));
  return out;
}

function add(a: Matrix, b: Matrix): Matrix {
  return a.map((row, i) => row.map((v, j) => v + el(b, i, j)));
}

function scale(factor: number, a: Matrix): Matrix {
  return a.map((row) => row.map((v) => factor * v));
}
