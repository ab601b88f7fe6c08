// The packages are the repository's own, installed at its root; the export's settings are the
// app's own, so both sides of a benchmark are built alike.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { setExportFlags } = require('../../../app/metro_export_flags');
const { withSettingsCache } = require('../../../app/metro_settings_cache');

setExportFlags();

const repoRoot = path.resolve(__dirname, '../../..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [repoRoot];
config.resolver.nodeModulesPaths = [path.join(repoRoot, 'node_modules')];
module.exports = withSettingsCache(config, __dirname);
