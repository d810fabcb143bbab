/**
 * The baseline the build benchmarks measure the app against: a one-screen expo-router app (a
 * Stack and one Text) on the project's installed packages, and the `expo export` both sides
 * are built with.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { projectRoot } from '../devserver/web_build';

/** The one text the baseline's screen shows. */
export const baselineText = 'One screen';

const baselineFiles: Readonly<Record<string, string>> = {
  'package.json': JSON.stringify({
    name: 'one-screen',
    private: true,
    main: 'expo-router/entry',
  }),
  'app.json': JSON.stringify({
    expo: {
      name: 'one-screen',
      slug: 'one-screen',
      web: { bundler: 'metro', output: 'single' },
    },
  }),
  // Its own Metro cache: the shared one keeps expo-router's inlined app folder from an
  // earlier run's temp folder, which would leave this build without its screen.
  'metro.config.js': [
    "const path = require('node:path');",
    "const { getDefaultConfig } = require('expo/metro-config');",
    "const { FileStore } = require('metro-cache');",
    '',
    'const config = getDefaultConfig(__dirname);',
    "config.cacheStores = [new FileStore({ root: path.join(__dirname, '.cache', 'metro') })];",
    'module.exports = config;',
    '',
  ].join('\n'),
  'app/_layout.tsx': [
    "import { Stack } from 'expo-router';",
    '',
    'export default function Layout() {',
    '  return <Stack />;',
    '}',
    '',
  ].join('\n'),
  'app/index.tsx': [
    "import { Text } from 'react-native';",
    '',
    'export default function Index() {',
    `  return <Text>${baselineText}</Text>;`,
    '}',
    '',
  ].join('\n'),
};

/** Writes the one-screen app into `folder`, on the project's node_modules. */
export function writeBaselineApp(folder: string): void {
  for (const [name, text] of Object.entries(baselineFiles)) {
    mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
    writeFileSync(path.join(folder, name), text);
  }
  symlinkSync(path.join(projectRoot, 'node_modules'), path.join(folder, 'node_modules'), 'dir');
}

/** `expo export` of the project in `folder` for one platform into `output`, offline. */
export function expoExport(
  folder: string,
  platform: 'android' | 'web',
  output: string,
): Promise<void> {
  const expo = path.join(projectRoot, 'node_modules', '.bin', 'expo');
  const args = ['export', '--platform', platform, '--output-dir', output];
  return new Promise<void>((resolve, reject) => {
    const child = spawn(expo, args, {
      cwd: folder,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // The export lists every file it writes; only worth showing when it fails.
    const log: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => log.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => log.push(chunk));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) return resolve();
      process.stderr.write(Buffer.concat(log));
      reject(new Error(`${platform} export in ${folder} ended with ${signal ?? code}`));
    });
  });
}
