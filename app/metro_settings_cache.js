const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

// Expo inlines EXPO_PUBLIC_* into each transformed file, but Metro's transform cache key does not
// hold their values, and its default store sits in the system's temporary folder, shared by every
// checkout on the machine. So the cache lives in the project, one folder per settings digest: a
// build never reads a transform made with other settings, and switching between two settings
// (the tests' emulator build and `npm start`) keeps both warm instead of clearing on each switch.
function settingsDigest() {
  const settings = Object.entries(process.env)
    .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
    .map(([name, value]) => `${name}=${value ?? ''}`)
    .sort();
  return crypto.createHash('sha256').update(settings.join('\n')).digest('hex').slice(0, 16);
}

const keptDigests = 4;

/** Drops the least recently used digests' folders beyond the few kept. */
function pruneCaches(cacheRoot, current) {
  const others = fs
    .readdirSync(cacheRoot, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && entry.name !== current)
    .map((entry) => {
      const full = path.join(cacheRoot, entry.name);
      return { full, used: fs.statSync(full).mtimeMs };
    })
    .sort((a, b) => b.used - a.used);
  for (const old of others.slice(keptDigests - 1)) {
    fs.rmSync(old.full, { recursive: true, force: true });
  }
}

/** Moves the config's transform cache into the project's .expo folder, per settings digest. */
function withSettingsCache(config, projectDir) {
  const cacheRoot = path.join(projectDir, '.expo', 'metro-cache');
  const digest = settingsDigest();
  const cacheDir = path.join(cacheRoot, digest);
  fs.mkdirSync(cacheDir, { recursive: true });
  // The folder's time says when its settings were last built with, for the pruning above.
  const now = new Date();
  fs.utimesSync(cacheDir, now, now);
  pruneCaches(cacheRoot, digest);
  // Expo's own file store, only moved: its class is taken from the default it made.
  const ExpoFileStore = config.cacheStores[0].constructor;
  config.cacheStores = [new ExpoFileStore({ root: cacheDir })];
  return config;
}

module.exports = { withSettingsCache };
