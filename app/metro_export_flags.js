// An export drops the exports nothing imports, and with them the modules only those reached (such
// as Animated behind a Platform.OS branch the web never takes, or the parts of Firebase and
// Reanimated the app never calls). Gradle's release build runs `export:embed`, the web's and the
// benchmarks' `export`. Expo reads these settings after the config file, when the export starts.
const exportFlags = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/** Sets the export's settings for an export command; a setting given by the caller stays. */
function setExportFlags(args = process.argv.slice(2)) {
  if (args[0] !== 'export' && args[0] !== 'export:embed') return;
  for (const [name, value] of Object.entries(exportFlags)) process.env[name] ??= value;
}

module.exports = { exportFlags, setExportFlags };
