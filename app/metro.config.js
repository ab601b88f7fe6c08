const { getDefaultConfig } = require('expo/metro-config');
const { setExportFlags } = require('./metro_export_flags');
const { withSettingsCache } = require('./metro_settings_cache');

setExportFlags();

module.exports = withSettingsCache(getDefaultConfig(__dirname), __dirname);
