// The bundler's cache lives inside the project, one folder per set of
// EXPO_PUBLIC_* values: they are inlined while transforming, and a cache
// shared across values hands one build another's settings.
const { createHash } = require('node:crypto');
const { mkdirSync } = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);

const inlined = Object.entries(process.env)
  .filter(([key]) => key.startsWith('EXPO_PUBLIC_'))
  .sort(([a], [b]) => (a < b ? -1 : 1));
const settingsKey = createHash('sha256').update(JSON.stringify(inlined)).digest('hex').slice(0, 16);
const cacheRoot = path.join(process.env.VELMORA_METRO_CACHE ?? path.join(__dirname, 'dist', 'metro-cache'), settingsKey);

config.cacheStores = [new FileStore({ root: path.join(cacheRoot, 'transforms') })];
config.fileMapCacheDirectory = path.join(cacheRoot, 'file-map');
mkdirSync(config.fileMapCacheDirectory, { recursive: true });

module.exports = config;
