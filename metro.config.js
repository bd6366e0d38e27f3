// The bundler's caches stay inside the clone. Metro keeps them in the system's temp folder by
// default, which every clone and test export on the machine shares, so one `--clear` emptied
// them all and two exports at once could clash.
const { mkdirSync } = require('node:fs');
const path = require('node:path');

const cacheRoot = path.join(__dirname, 'node_modules', '.cache', 'metro');
// Expo's own setting for where transforms are kept; a cloud build sets its own.
process.env.EXPO_METRO_CACHE_OUTPUT_DIR ||= path.join(cacheRoot, 'transforms');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.fileMapCacheDirectory = path.join(cacheRoot, 'file-map');
// Metro writes the file map there without making the folder first.
mkdirSync(config.fileMapCacheDirectory, { recursive: true });

module.exports = config;
