/**
 * A build carries the settings it was built with. Two web exports in a row, against the
 * project's own Metro cache, with two different API addresses: each bundle must name its own
 * address and not the other's, however the cache was left by earlier builds.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const root = path.resolve(__dirname, '..');
const expoCli = path.join(root, 'node_modules', '.bin', 'expo');

const addresses = ['http://127.0.0.1:59998/api/v1', 'http://127.0.0.1:59999/api/v1'] as const;

let scratch = '';
const bundles = new Map<string, string>();

/** The caller's environment without its build settings, so only `settings` reach the build. */
function buildEnvironment(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
  };
  // A child is not given the names whose value is undefined.
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) env[name] = undefined;
  return Object.assign(env, settings);
}

/** Every .js file under `folder`, one after the other. */
function javaScriptUnder(folder: string): string {
  let text = '';
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) text += javaScriptUnder(file);
    else if (entry.name.endsWith('.js')) text += readFileSync(file, 'utf8');
  }
  return text;
}

async function exportWeb(address: string): Promise<string> {
  const output = path.join(scratch, new URL(address).port);
  try {
    // Jest runs other suites beside this one: a few bundler workers leave them the rest of
    // the machine, and a cold build takes no longer with them.
    const args = ['export', '--platform', 'web', '--output-dir', output, '--max-workers', '3'];
    await promisify(execFile)(expoCli, args, {
      cwd: root,
      timeout: 240_000,
      maxBuffer: 64 * 1024 * 1024,
      env: buildEnvironment({ EXPO_PUBLIC_API_BASE_URL: address }),
    });
  } catch (error) {
    const { stderr, stdout } = error as { stderr?: string; stdout?: string };
    throw new Error(`expo export failed:\n${stderr ?? ''}${stdout ?? ''}`);
  }
  return javaScriptUnder(output);
}

// One build after the other: the second must not reuse what the first left in the cache.
beforeAll(async () => {
  scratch = mkdtempSync(path.join(tmpdir(), 'tarlune-build-settings-'));
  for (const address of addresses) bundles.set(address, await exportWeb(address));
}, 500_000);

afterAll(() => {
  if (scratch !== '') rmSync(scratch, { recursive: true, force: true });
});

test.each(addresses)('the build made with %s names that address and no other', (address) => {
  const bundle = bundles.get(address) ?? '';
  expect(addresses.filter((named) => bundle.includes(named))).toEqual([address]);
});
