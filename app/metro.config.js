const { getDefaultConfig } = require('expo/metro-config');
const { withSettingsCache } = require('./metro_settings_cache');

// A web export drops the exports nothing imports, and with them the modules only those reached
// (such as Animated behind a Platform.OS branch the web never takes): the shell's first script
// is the smaller for it. Expo reads these settings after this file, when the export starts.
const args = process.argv.slice(2);
const platformAt = args.findIndex((arg) => arg === '-p' || arg === '--platform');
if (args[0] === 'export' && platformAt >= 0 && args[platformAt + 1] === 'web') {
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
  process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
}

module.exports = withSettingsCache(getDefaultConfig(__dirname), __dirname);
