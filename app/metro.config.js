const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { setExportFlags } = require('./metro_export_flags');
const { withSettingsCache } = require('./metro_settings_cache');

setExportFlags();

const config = getDefaultConfig(__dirname);
// Modules that a library imports for a feature the app never calls, replaced by a stand-in.
const standIns = { re2js: path.join(__dirname, 'metro_stubs', 're2js.js') };
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const standIn = standIns[moduleName];
  if (standIn !== undefined) return { type: 'sourceFile', filePath: standIn };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = withSettingsCache(config, __dirname);
