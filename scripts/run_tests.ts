/**
 * `npm test`: every check and test in turn, all of them even after a failure, then one
 * closing line "N passed, N failed" that adds up the Jest and browser-test counts.
 * Step names given as arguments run only those steps (`npx tsx scripts/run_tests.ts lint`).
 */
import { spawnSync } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import path from 'node:path';

import { chromiumInstallHint, findChromium } from '../e2e/chromium';

const root = path.resolve(__dirname, '..');
const reports = path.join(root, '.cache', 'reports');
const jestReport = path.join(reports, 'jest.json');
const e2eReport = path.join(reports, 'e2e.json');
const androidBundle = path.join(root, '.cache', 'android-bundle');

interface Counts {
  passed: number;
  failed: number;
}

/**
 * One entry of the run. main() calls `before`, the command, `counts` and `after` in that order,
 * and a step may leave out any of the three functions.
 */
interface Step {
  readonly name: string;
  /**
   * The program comes first, its arguments after it.
   */
  readonly command: readonly string[];
  readonly env?: Readonly<Record<string, string>>;
  /** Output goes to this file under the reports folder and is shown only when the step fails. */
  readonly quietLog?: string;
  /**
   * A returned text refuses the step: the command is not run, the text is printed and the step
   * counts as failed.
   */
  readonly before?: () => string | null;
  /** After a run that exited 0: what is still wrong with its result, or null. */
  readonly after?: () => string | null;
  /**
   * Null means that no usable report was found, which fails the step even if its command exited 0.
   */
  readonly counts?: () => Counts | null;
}

const bin = (name: string) => path.join(root, 'node_modules', '.bin', name);

const steps: readonly Step[] = [
  { name: 'type-check', command: [bin('tsc'), '--noEmit'] },
  { name: 'lint', command: [bin('eslint'), '--max-warnings=0', '.'] },
  { name: 'format', command: [bin('prettier'), '--check', '--log-level=warn', '.'] },
  {
    name: 'layer rules',
    command: [
      bin('depcruise'),
      '--config',
      '.dependency-cruiser.js',
      'index.ts',
      'app',
      'src',
      'devserver',
      'e2e',
      'scripts',
    ],
  },
  {
    // The phone's JavaScript, compiled to Hermes bytecode as a release build is: an import the
    // phone cannot resolve or syntax Hermes rejects fails here rather than on the phone.
    name: 'android bundle',
    command: [bin('expo'), 'export', '--platform', 'android', '--output-dir', androidBundle],
    env: { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    quietLog: 'android-bundle.log',
    // Clears the previous export, so the bytecode found by `after` can only come from this run.
    before: () => {
      rmSync(androidBundle, { recursive: true, force: true });
      return null;
    },
    after: () =>
      filesUnder(androidBundle).some((file) => file.endsWith('.hbc'))
        ? null
        : 'The Android export holds no Hermes bytecode (.hbc): the phone would not run it.',
  },
  {
    name: 'jest',
    command: [bin('jest'), '--ci', '--json', `--outputFile=${jestReport}`],
    counts: () => {
      const report = readJson(jestReport);
      if (!report) return null;
      return {
        passed: numberAt(report, 'numPassedTests'),
        failed: numberAt(report, 'numFailedTests'),
      };
    },
  },
  {
    name: 'browser tests',
    command: [bin('playwright'), 'test', '-c', 'e2e/playwright.config.ts'],
    before: () => (findChromium() ? null : chromiumInstallHint),
    counts: () => {
      const report = readJson(e2eReport);
      const stats =
        report && typeof report.stats === 'object'
          ? (report.stats as Record<string, unknown>)
          : null;
      if (!stats) return null;
      // A flaky test failed at first and passed on a retry, so it counts as passed: 40 expected, 1
      // flaky and 2 unexpected give 41 passed, 2 failed. Skipped tests enter neither number.
      return {
        passed: numberAt(stats, 'expected') + numberAt(stats, 'flaky'),
        failed: numberAt(stats, 'unexpected'),
      };
    },
  },
];

/**
 * Paths come back relative to the folder, subfolders included. A missing folder gives an empty
 * list, so the caller reports its own message instead of an exception.
 */
function filesUnder(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, encoding: 'utf8' });
}

/**
 * A missing file, broken JSON and a value that is no object all come back as null, which main()
 * treats as a failed step.
 */
function readJson(file: string): Record<string, unknown> | null {
  if (!existsSync(file)) return null;
  try {
    const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function numberAt(record: Record<string, unknown>, key: string): number {
  const value = record[key];
  return typeof value === 'number' ? value : 0;
}

function runStep(step: Step): { status: number | null } {
  const [command, ...args] = step.command;
  // The step's own settings win over inherited ones of the same name.
  const env = { ...process.env, ...step.env };
  if (!step.quietLog) return spawnSync(command ?? '', args, { cwd: root, stdio: 'inherit', env });
  const logFile = path.join(reports, step.quietLog);
  const log = openSync(logFile, 'w');
  try {
    // Both streams share one file descriptor, so errors stay in place among the ordinary output.
    const run = spawnSync(command ?? '', args, { cwd: root, stdio: ['ignore', log, log], env });
    // The status is null when the command could not start or was killed by a signal, and that is
    // shown as a failure as well.
    if (run.status !== 0) process.stderr.write(readFileSync(logFile));
    else console.log(`--- ${step.name}: done (its output is in ${path.relative(root, logFile)})`);
    return run;
  } finally {
    closeSync(log);
  }
}

function main(): number {
  // Old reports go first: a runner that dies before writing its report must not be credited with
  // the counts of an earlier run.
  rmSync(reports, { recursive: true, force: true });
  mkdirSync(reports, { recursive: true });
  const total: Counts = { passed: 0, failed: 0 };
  const failedSteps: string[] = [];

  const chosen = process.argv.slice(2);
  // One misspelt name stops the whole run before any step starts, rather than being silently
  // skipped.
  const unknown = chosen.filter((name) => !steps.some((step) => step.name === name));
  if (unknown.length > 0) {
    console.error(
      `No such step: ${unknown.join(', ')}. Steps: ${steps.map((s) => s.name).join(', ')}`,
    );
    return 1;
  }
  for (const step of steps.filter((s) => chosen.length === 0 || chosen.includes(s.name))) {
    console.log(`\n=== ${step.name}`);
    const refusal = step.before?.();
    if (refusal) {
      console.error(`\n${refusal}\n`);
      failedSteps.push(step.name);
      continue;
    }
    const run = runStep(step);
    // Read whatever the exit status, since a test runner with failing tests exits non-zero and its
    // counts still belong in the total.
    const counts = step.counts?.() ?? null;
    if (counts) {
      total.passed += counts.passed;
      total.failed += counts.failed;
      console.log(`--- ${step.name}: ${counts.passed} passed, ${counts.failed} failed`);
    }
    const problem = run.status === 0 ? (step.after?.() ?? null) : null;
    if (problem) console.error(`\n${problem}\n`);
    // A step fails on a non-zero exit, on a complaint from `after`, or when it should have counts
    // and has none.
    if (run.status !== 0 || problem || (step.counts && !counts)) failedSteps.push(step.name);
  }

  console.log('');
  if (failedSteps.length > 0) console.log(`Failed: ${failedSteps.join(', ')}`);
  // Only steps with counts add to these numbers. A lint error alone leaves "0 failed" here and
  // shows in the line above and in the exit code.
  console.log(`${total.passed} passed, ${total.failed} failed`);
  return failedSteps.length > 0 ? 1 : 0;
}

process.exit(main());
