// The Android bundle beside a blank Expo app's of the same versions: both exported here with the
// same `expo export -p android` options and the same Metro settings (checked first), then the
// Hermes bytecode of each, the ratio, the assets, and which packages the bytecode goes to, read
// from the export's own source map (each function's bytecode is mapped to its source file).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { repoRoot } from '../e2e/support/server';
import { assertSameExportSettings } from './export_settings';

type Side = 'app' | 'blank';

const projects: Record<Side, string> = {
  app: join(repoRoot, 'app'),
  blank: join(repoRoot, 'bench', 'web', 'blank'),
};
const exportOptions = ['-p', 'android', '--source-maps'];

type Exported = {
  bytecode: number;
  assets: { path: string; bytes: number }[];
  /** Function bytecode per package (or per file of our own), from the source map. */
  packages: Map<string, number>;
  mapped: number;
};

function exportAndroid(side: Side, output: string): void {
  const run = spawnSync('npx', ['expo', 'export', ...exportOptions, '--output-dir', output], {
    cwd: projects[side],
    encoding: 'utf8',
    // A release bundle must name an https:// backend; the blank reads nothing of it.
    env: { ...process.env, CI: '1', EXPO_PUBLIC_API_BASE_URL: 'https://api.example.test/api/' },
  });
  if (run.status !== 0) throw new Error(`the Android export of ${side} failed:\n${run.stderr}`);
}

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digit = new Map([...base64].map((char, value) => [char, value]));

/** The source-map segments as [generated column, source index or -1], in column order. */
function segments(mappings: string): [number, number][] {
  const found: [number, number][] = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    let column = 0;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const bits = digit.get(char) ?? 0;
        value += (bits & 31) << shift;
        if (bits & 32) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      found.push([column, fields.length > 1 ? source : -1]);
    }
  }
  return found.sort((a, b) => a[0] - b[0]);
}

/** A file's package (a scoped one with its scope), or the file itself when it is our own. */
function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.replace(repoRoot + '/', '');
  const [first, second] = source.slice(at + 'node_modules/'.length).split('/');
  return first.startsWith('@') ? `${first}/${second}` : first;
}

function read(output: string): Exported {
  const metadata = JSON.parse(readFileSync(join(output, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android: { bundle: string; assets: { path: string; ext: string }[] } };
  };
  const { bundle, assets } = metadata.fileMetadata.android;
  const bundleFile = join(output, bundle);
  const map = JSON.parse(readFileSync(`${bundleFile}.map`, 'utf8')) as {
    mappings: string;
    sources: string[];
  };
  const packages = new Map<string, number>();
  const found = segments(map.mappings);
  let mapped = 0;
  for (let i = 0; i + 1 < found.length; i++) {
    const [column, source] = found[i];
    const bytes = found[i + 1][0] - column;
    const name = source < 0 ? '(unmapped)' : packageOf(map.sources[source]);
    packages.set(name, (packages.get(name) ?? 0) + bytes);
    mapped += bytes;
  }
  return {
    bytecode: statSync(bundleFile).size,
    assets: assets.map((asset) => ({
      path: asset.path,
      bytes: statSync(join(output, asset.path)).size,
    })),
    packages,
    mapped,
  };
}

// Expo names each asset of the export by the MD5 of its bytes; these are where they come from.
const assetFolders = [
  join(repoRoot, 'app', 'assets'),
  join(repoRoot, 'node_modules', '@expo-google-fonts', 'cairo'),
  join(repoRoot, 'node_modules', '@react-navigation', 'elements', 'lib', 'module', 'assets'),
];

function assetSources(): Map<string, string> {
  const byDigest = new Map<string, string>();
  for (const folder of assetFolders) {
    for (const file of readdirSync(folder, { recursive: true, encoding: 'utf8' })) {
      const full = join(folder, file);
      if (!statSync(full).isFile()) continue;
      const digest = createHash('md5').update(readFileSync(full)).digest('hex');
      byDigest.set(digest, full.replace(repoRoot + '/', ''));
    }
  }
  return byDigest;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`.padStart(11);

function main(): void {
  const settings = assertSameExportSettings(projects.app, projects.blank, 'android');
  console.log(`Both export for Android with ${JSON.stringify(settings.env)}`);
  const folder = mkdtempSync(join(tmpdir(), 'zelvora-bench-android-'));
  try {
    const exported = {} as Record<Side, Exported>;
    for (const side of ['app', 'blank'] as const) {
      const output = join(folder, side);
      exportAndroid(side, output);
      exported[side] = read(output);
    }
    const { app, blank } = exported;
    const load = loadavg()
      .map((value) => value.toFixed(2))
      .join(' ');
    console.log(`\nexpo export ${exportOptions.join(' ')} (load average ${load})`);
    console.log(`  ${''.padEnd(40)} ${'app'.padStart(11)} ${'blank'.padStart(11)}   ratio`);
    console.log(
      `  ${'Hermes bytecode'.padEnd(40)} ${kb(app.bytecode)} ${kb(blank.bytecode)}   ${(app.bytecode / blank.bytecode).toFixed(2)}x  (${app.bytecode} B / ${blank.bytecode} B)`,
    );
    const assetBytes = (side: Exported) => side.assets.reduce((sum, asset) => sum + asset.bytes, 0);
    console.log(
      `  ${'assets'.padEnd(40)} ${kb(assetBytes(app))} ${kb(assetBytes(blank))}   (${app.assets.length} and ${blank.assets.length} files)`,
    );
    console.log(
      `  ${'function bytecode the source map places'.padEnd(40)} ${kb(app.mapped)} ${kb(blank.mapped)}   (the rest: strings, tables, headers)`,
    );

    console.log("\nThe largest packages in the app's function bytecode (the blank's beside them):");
    const largest = [...app.packages].sort((a, b) => b[1] - a[1]).slice(0, 25);
    for (const [name, bytes] of largest) {
      const share = `${((bytes / app.mapped) * 100).toFixed(1)} %`.padStart(7);
      console.log(
        `  ${name.padEnd(48)} ${kb(bytes)} ${share} ${kb(blank.packages.get(name) ?? 0)}`,
      );
    }
    console.log("\nThe app's assets, largest first:");
    const sources = assetSources();
    for (const asset of [...app.assets].sort((a, b) => b.bytes - a.bytes)) {
      const digest = asset.path.split('/').pop() ?? '';
      console.log(`  ${(sources.get(digest) ?? asset.path).padEnd(72)} ${kb(asset.bytes)}`);
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

main();
