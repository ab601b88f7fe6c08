const { getDefaultConfig } = require('expo/metro-config');
const { withSettingsCache } = require('./metro_settings_cache');

module.exports = withSettingsCache(getDefaultConfig(__dirname), __dirname);
