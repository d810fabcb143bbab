// Metro for the phone and the web build. Its cache lives in the project (.cache/metro),
// so builds never depend on what another project left in the temporary folder.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

/**
 * A digest of every EXPO_PUBLIC_* setting this build runs with. Babel writes their values into
 * the transformed files, and Metro keys its cache on the sources alone: without this a build
 * would reuse the values an earlier build with other settings left in the cache.
 */
function buildSettingsDigest(env) {
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_') && env[name] !== undefined)
    .sort()
    .map((name) => [name, env[name]]);
  return createHash('sha256').update(JSON.stringify(settings)).digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.cache', 'metro') })];
config.cacheVersion = `${config.cacheVersion}-settings-${buildSettingsDigest(process.env)}`;
// expo-sqlite's browser build loads wa-sqlite's WebAssembly as an asset.
config.resolver.assetExts.push('wasm');

module.exports = config;
