// What the Android bundle carries: of the Cairo faces, only those the styles name, each drawn by
// some screen (the font package's index requires all eight weights, and Metro ships every file
// that is required), and no library code for a feature the app never calls.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const cairoDir = path.join(root, 'node_modules/@expo-google-fonts/cairo');

let bundleDir;
let made;

before(() => {
  // scripts/test.sh hands over the export it has just made; alone, the test makes its own.
  bundleDir = process.env.ANDROID_BUNDLE_DIR;
  if (bundleDir !== undefined) return;
  made = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-android-bundle-'));
  bundleDir = made;
  const run = spawnSync('npx', ['expo', 'export', '-p', 'android', '--output-dir', made], {
    cwd: appDir,
    // A release bundle must name an https:// backend.
    env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: 'https://api.example.test/api/' },
    encoding: 'utf8',
    timeout: 280_000,
  });
  assert.equal(run.status, 0, `the export failed:\n${run.stdout}\n${run.stderr}`);
});

after(() => {
  if (made !== undefined) fs.rmSync(made, { recursive: true, force: true });
});

const md5 = (file) => createHash('md5').update(fs.readFileSync(file)).digest('hex');

test('of the Cairo faces, the bundle ships exactly those the styles use', () => {
  const styles = fs.readFileSync(path.join(appDir, 'src/helper/styles/app_text_styles.ts'), 'utf8');
  const used = [...new Set([...styles.matchAll(/'(Cairo_\d00\w+)'/g)].map((m) => m[1]))].sort();
  assert.ok(used.length > 0, 'no Cairo face named in the styles');

  const metadata = JSON.parse(fs.readFileSync(path.join(bundleDir, 'metadata.json'), 'utf8'));
  // Expo names each asset of the export by the MD5 of its bytes.
  const shipped = new Set(
    metadata.fileMetadata.android.assets.map((asset) => path.basename(asset.path)),
  );
  const faces = fs
    .readdirSync(cairoDir, { recursive: true })
    .filter((file) => /^\d00\w+[/\\]Cairo_\w+\.ttf$/.test(file));
  assert.equal(faces.length, 8, `the font package's faces: ${faces}`);
  const inBundle = faces
    .filter((file) => shipped.has(md5(path.join(cairoDir, file))))
    .map((file) => path.basename(file, '.ttf'))
    .sort();
  assert.deepEqual(inBundle, used);
});

test('every Cairo face the styles name is drawn by some screen', () => {
  const stylesFile = path.join(appDir, 'src/helper/styles/app_text_styles.ts');
  const styles = fs.readFileSync(stylesFile, 'utf8');
  const faces = [...styles.matchAll(/^\s*(\w+): 'Cairo_(\d00)\w+',$/gm)].map((m) => ({
    key: m[1],
    weight: m[2],
  }));
  assert.ok(faces.length > 0, 'no Cairo face named in the styles');
  const sources = fs
    .readdirSync(path.join(appDir, 'src'), { recursive: true })
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
    .map((file) => path.join(appDir, 'src', file))
    .filter((file) => file !== stylesFile)
    .map((file) => fs.readFileSync(file, 'utf8'))
    .join('\n');
  const undrawn = faces.filter(
    ({ key, weight }) =>
      !sources.includes(`fontFamily.${key}`) && !sources.includes(`cairo('${weight}')`),
  );
  // A face no screen draws is an asset shipped for nothing.
  assert.deepEqual(undrawn, []);
});

test("the bundle carries no regular-expression engine for Firestore's pipelines", () => {
  const metadata = JSON.parse(fs.readFileSync(path.join(bundleDir, 'metadata.json'), 'utf8'));
  const bytecode = fs.readFileSync(path.join(bundleDir, metadata.fileMetadata.android.bundle));
  // One of re2js's own error messages: its string table comes with its code.
  assert.equal(bytecode.includes('invalid nested repetition operator'), false);
});
