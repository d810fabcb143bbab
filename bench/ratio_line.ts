/**
 * One ratio of a benchmark, printed as a marked line that `bench/run_all.ts` gathers into its
 * closing table; run alone, a benchmark shows the line as it is.
 */
export const ratioMarker = '[ratio]';

export interface RatioLine {
  readonly benchmark: string;
  /** What was compared, e.g. "p50 time, app ÷ bare". */
  readonly measure: string;
  readonly ratio: number;
}

export function printRatio(line: RatioLine): void {
  console.log(`${ratioMarker} ${JSON.stringify(line)}`);
}

/** The ratio a marked line carries, or null for any other line. */
export function readRatio(text: string): RatioLine | null {
  if (!text.startsWith(`${ratioMarker} `)) return null;
  const value: unknown = JSON.parse(text.slice(ratioMarker.length + 1));
  if (typeof value !== 'object' || value === null) return null;
  const { benchmark, measure, ratio } = value as Record<string, unknown>;
  if (typeof benchmark !== 'string' || typeof measure !== 'string' || typeof ratio !== 'number') {
    return null;
  }
  return { benchmark, measure, ratio };
}
