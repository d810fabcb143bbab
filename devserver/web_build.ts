import { spawn } from 'node:child_process';
import { mkdir, readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** Where `npm start` and the browser tests find the exported web build. */
export const projectRoot = path.resolve(__dirname, '..');
export const webRoot = path.join(projectRoot, 'dist', 'web');

/** Files and folders whose change makes the web build stale. */
const sources = [
  'app',
  'src',
  // Copied into the build as it is (the service worker).
  'public',
  'index.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
];
const stampName = 'build-stamp.json';
/** The list of the build's files that the service worker keeps for a reload offline. */
export const offlineFilesName = 'offline-files.json';
/** Files that are no part of the app a reload needs; "/" stands for index.html. */
const notOfflineFiles: ReadonlySet<string> = new Set([
  stampName,
  offlineFilesName,
  'index.html',
  'metadata.json',
  'service_worker.js',
]);

/**
 * The build-time settings of the web build. It is served by the development backend on the
 * same origin, so its base URL is the bare path; every other setting comes from the caller's
 * environment like any build's.
 */
function webBuildEnvironment(): Record<string, string> {
  const defines: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (name.startsWith('EXPO_PUBLIC_') && value !== undefined) defines[name] = value;
  }
  defines.EXPO_PUBLIC_API_BASE_URL = '/api/v1';
  // Served by the development backend, it is a development build unless told otherwise
  // (which turns on the development push inbox).
  defines.EXPO_PUBLIC_ENVIRONMENT ??= 'development';
  return defines;
}

/** Exports the web build unless one built from the same sources and settings is there. */
export async function ensureWebBuild(log: (line: string) => void = console.log): Promise<void> {
  const defines = webBuildEnvironment();
  const stamp = JSON.stringify(defines);
  if (await isCurrent(stamp)) return;
  // `npm start` and a test run, or two test runs, may want the build at once: one exports,
  // the other waits for it and then finds it current.
  await withBuildLock(async () => {
    if (!(await isCurrent(stamp))) await exportWebBuild(defines, stamp, log);
  });
}

const lockDir = `${webRoot}.lock`;
/** A lock older than any export is left over from a killed run. */
const staleLockMs = 10 * 60_000;

async function withBuildLock(work: () => Promise<void>): Promise<void> {
  await mkdir(path.dirname(lockDir), { recursive: true });
  for (;;) {
    try {
      await mkdir(lockDir);
      break;
    } catch {
      const since = await stat(lockDir).then(
        (info) => Date.now() - info.mtimeMs,
        () => 0,
      );
      if (since > staleLockMs) await rm(lockDir, { recursive: true, force: true });
      else await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
  try {
    await work();
  } finally {
    await rm(lockDir, { recursive: true, force: true });
  }
}

async function exportWebBuild(
  defines: Record<string, string>,
  stamp: string,
  log: (line: string) => void,
): Promise<void> {
  log('[web build] exporting the web build (expo export --platform web)...');
  // A source saved while the export runs must still count as newer than the build.
  const started = new Date();
  await run(
    path.join(projectRoot, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', path.relative(projectRoot, webRoot)],
    { ...defines, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
  );
  await writeOfflineFiles();
  const stampFile = path.join(webRoot, stampName);
  await writeFile(stampFile, stamp);
  await utimes(stampFile, started, started);
  log('[web build] done');
}

/** Writes the list of the build's own files, as paths under the origin, "/" first. */
async function writeOfflineFiles(): Promise<void> {
  const files = (await filesUnder(webRoot))
    .filter((file) => !notOfflineFiles.has(file) && !file.endsWith('.map'))
    .map((file) => `/${encodeURI(file.split(path.sep).join('/'))}`)
    .sort();
  await writeFile(path.join(webRoot, offlineFilesName), JSON.stringify(['/', ...files]));
}

async function filesUnder(folder: string, prefix = ''): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const relative = path.join(prefix, entry.name);
    if (entry.isDirectory())
      found.push(...(await filesUnder(path.join(folder, entry.name), relative)));
    else if (entry.isFile()) found.push(relative);
  }
  return found;
}

async function isCurrent(stamp: string): Promise<boolean> {
  const stampFile = path.join(webRoot, stampName);
  let built: number;
  try {
    if ((await readFile(stampFile, 'utf8')) !== stamp) return false;
    // A build from before the list existed cannot be reloaded offline.
    await stat(path.join(webRoot, offlineFilesName));
    built = (await stat(stampFile)).mtimeMs;
  } catch {
    return false;
  }
  for (const source of sources) {
    if ((await newestChange(path.join(projectRoot, source))) > built) return false;
  }
  return true;
}

async function newestChange(file: string): Promise<number> {
  let info;
  try {
    info = await stat(file);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of await readdir(file)) {
    newest = Math.max(newest, await newestChange(path.join(file, entry)));
  }
  return newest;
}

function run(command: string, args: readonly string[], env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: projectRoot,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // The export lists every asset it writes; that is only worth reading when it fails.
    const output: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) return resolve();
      process.stderr.write(Buffer.concat(output));
      reject(new Error(`${command} ${args.join(' ')} ended with ${signal ?? code}`));
    });
  });
}
