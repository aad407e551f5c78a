// Resolves from the project's own node_modules, with the cache kept in the project.
const path = require('node:path');
const { mkdirSync } = require('node:fs');

const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const repo = path.join(__dirname, '..', '..');
const config = getDefaultConfig(__dirname);
const cacheRoot = path.join(repo, 'dist', 'metro-cache', 'bench-blank');
// Metro reads files under the project root or a watched folder. The packages lie two levels above
// this app, so their folder is needed here as well as in the resolver's search paths below.
config.watchFolders = [path.join(repo, 'node_modules')];
config.resolver.nodeModulesPaths = [path.join(repo, 'node_modules')];
config.cacheStores = [new FileStore({ root: path.join(cacheRoot, 'transforms') })];
config.fileMapCacheDirectory = path.join(cacheRoot, 'file-map');
mkdirSync(config.fileMapCacheDirectory, { recursive: true });

module.exports = config;
