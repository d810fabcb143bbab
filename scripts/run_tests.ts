/**
 * `npm test`: every check and test in turn, all of them even after a failure, then one
 * closing line "N passed, N failed" that adds up the Jest and browser-test counts.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import { chromiumInstallHint, findChromium } from '../e2e/chromium';

const root = path.resolve(__dirname, '..');
const reports = path.join(root, '.cache', 'reports');
const jestReport = path.join(reports, 'jest.json');
const e2eReport = path.join(reports, 'e2e.json');

interface Counts {
  passed: number;
  failed: number;
}

interface Step {
  readonly name: string;
  readonly command: readonly string[];
  readonly before?: () => string | null;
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
      return {
        passed: numberAt(stats, 'expected') + numberAt(stats, 'flaky'),
        failed: numberAt(stats, 'unexpected'),
      };
    },
  },
];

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

function main(): number {
  rmSync(reports, { recursive: true, force: true });
  mkdirSync(reports, { recursive: true });
  const total: Counts = { passed: 0, failed: 0 };
  const failedSteps: string[] = [];

  for (const step of steps) {
    console.log(`\n=== ${step.name}`);
    const refusal = step.before?.();
    if (refusal) {
      console.error(`\n${refusal}\n`);
      failedSteps.push(step.name);
      continue;
    }
    const [command, ...args] = step.command;
    const run = spawnSync(command ?? '', args, { cwd: root, stdio: 'inherit', env: process.env });
    const counts = step.counts?.() ?? null;
    if (counts) {
      total.passed += counts.passed;
      total.failed += counts.failed;
      console.log(`--- ${step.name}: ${counts.passed} passed, ${counts.failed} failed`);
    }
    if (run.status !== 0 || (step.counts && !counts)) failedSteps.push(step.name);
  }

  console.log('');
  if (failedSteps.length > 0) console.log(`Failed: ${failedSteps.join(', ')}`);
  console.log(`${total.passed} passed, ${total.failed} failed`);
  return failedSteps.length > 0 ? 1 : 0;
}

process.exit(main());
