// The packages are the repository's own, installed at its root.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { withSettingsCache } = require('../../../app/metro_settings_cache');

const repoRoot = path.resolve(__dirname, '../../..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [repoRoot];
config.resolver.nodeModulesPaths = [path.join(repoRoot, 'node_modules')];
module.exports = withSettingsCache(config, __dirname);
