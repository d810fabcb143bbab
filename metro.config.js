// Metro for the phone and the web build. Its cache lives in the project (.cache/metro),
// so builds never depend on what another project left in the temporary folder.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.cache', 'metro') })];
// expo-sqlite's browser build loads wa-sqlite's WebAssembly as an asset.
config.resolver.assetExts.push('wasm');

module.exports = config;
