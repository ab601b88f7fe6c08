import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { repoDir } from '../config.ts';
import { compressWebExport } from './web_files.ts';

const appDir = path.join(repoDir, 'app');
const builtIndex = path.join(appDir, 'dist', 'index.html');
const sourceFolders = ['src', 'assets', 'public', 'scripts'];
const sourceFiles = [
  'app.json',
  'app.config.ts',
  'index.ts',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'metro_settings_cache.js',
];

/** Newest modification time under a folder, skipping node_modules; 0 when nothing is there. */
function newestIn(folder: string): number {
  let newest = 0;
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(folder, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    if (entry.name === 'node_modules') continue;
    const full = path.join(folder, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestIn(full) : fs.statSync(full).mtimeMs);
  }
  return newest;
}

function newestSource(): number {
  const configFiles = fs.readdirSync(appDir).filter((name) => name.startsWith('app.config.'));
  const files = [...sourceFiles, ...configFiles]
    .map((name) => path.join(appDir, name))
    .filter((file) => fs.existsSync(file));
  return Math.max(
    0,
    ...sourceFolders.map((name) => newestIn(path.join(appDir, name))),
    ...files.map((f) => fs.statSync(f).mtimeMs),
  );
}

// Expo writes the EXPO_PUBLIC_* settings into the bundle, so an export made with other settings
// (the tests' emulator build, say) is stale too. Only a digest is kept: the values may be keys.
const settingsStamp = path.join(appDir, '.expo', 'web-export-settings');

function buildSettingsDigest(): string {
  const settings = Object.entries(process.env)
    .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
    .map(([name, value]) => `${name}=${value ?? ''}`)
    .sort();
  return createHash('sha256').update(settings.join('\n')).digest('hex');
}

function readStamp(): string | undefined {
  try {
    return fs.readFileSync(settingsStamp, 'utf8').trim();
  } catch {
    return undefined;
  }
}

function staleReason(): string | undefined {
  if (!fs.existsSync(builtIndex)) return 'app/dist/index.html is missing';
  if (readStamp() !== buildSettingsDigest())
    return 'the EXPO_PUBLIC_* build settings differ from those of the last web export';
  if (newestSource() > fs.statSync(builtIndex).mtimeMs)
    return 'app sources changed since the last web export';
  return undefined;
}

const distDir = path.join(appDir, 'dist');

/** The brotli and gzip copies are made once here, so the server only reads them. */
function compressExport(): void {
  const written = compressWebExport(distDir);
  if (written > 0) console.log(`Compressed the web export: ${written} brotli and gzip copies.`);
}

const reason = staleReason();
if (reason === undefined) {
  console.log('The web export (app/dist) is up to date.');
  compressExport();
} else {
  console.log(`Building the web export: ${reason}.`);
  const child = spawn('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: appDir,
    stdio: 'inherit',
  });
  child.on('error', (error) => {
    console.error(`Could not start the web export: ${error.message}`);
    process.exit(1);
  });
  child.on('exit', (code, signal) => {
    if (code !== 0) {
      console.error(`The web export failed (${signal ?? `exit code ${code}`}).`);
      process.exit(code ?? 1);
    }
    // The manifest and the service worker that keep the app for offline use.
    const offline = spawnSync(
      process.execPath,
      [path.join(appDir, 'scripts', 'offline_web.mjs'), 'dist'],
      { cwd: appDir, stdio: 'inherit' },
    );
    if (offline.status !== 0) process.exit(offline.status ?? 1);
    compressExport();
    fs.mkdirSync(path.dirname(settingsStamp), { recursive: true });
    fs.writeFileSync(settingsStamp, `${buildSettingsDigest()}\n`);
    const size = spawnSync(
      process.execPath,
      [path.join(repoDir, 'scripts', 'web_bundle_size.mjs')],
      {
        stdio: 'inherit',
      },
    );
    process.exit(size.status ?? 0);
  });
}
