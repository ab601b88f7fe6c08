// Generates the Android project from the app's config into a temporary copy (the checkout never
// gets an android/ folder) and checks what the manifest and the build file ask of the phone.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');

/** What the app asks for, each for a reason the README gives. */
const expectedPermissions = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.VIBRATE',
  'android.permission.WAKE_LOCK',
];
/** Asked for by the template or libraries and never used: removed from the merged manifest. */
const blockedPermissions = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
// Built, generated or installed: none of it belongs in the copy.
const notCopied = new Set(['node_modules', 'dist', 'dist-android', '.expo', 'android', 'ios']);

let work;
let android;

before(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-prebuild-'));
  const copy = path.join(work, 'app');
  fs.cpSync(appDir, copy, {
    recursive: true,
    filter: (source) => !notCopied.has(path.relative(appDir, source).split(path.sep)[0]),
  });
  // The workspace's packages sit at the repository root: the copy finds them one level up.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'), 'dir');
  execFileSync(
    process.execPath,
    [
      path.join(root, 'node_modules/expo/bin/cli'),
      'prebuild',
      '--platform',
      'android',
      '--no-install',
    ],
    {
      cwd: copy,
      env: { ...process.env, CI: '1', EXPO_NO_GIT_STATUS: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: 'pipe',
      timeout: 240_000,
    },
  );
  android = path.join(copy, 'android', 'app');
});

after(() => {
  if (work !== undefined) fs.rmSync(work, { recursive: true, force: true });
});

const read = (file) => fs.readFileSync(path.join(android, file), 'utf8');
const attributes = (tag) =>
  Object.fromEntries([...tag.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
const tags = (xml, name) =>
  [...xml.matchAll(new RegExp(`<${name}\\b[^>]*>`, 'g'))].map((m) => attributes(m[0]));

test('the manifest asks for exactly the permissions the app uses, and removes the rest', () => {
  const declared = tags(read('src/main/AndroidManifest.xml'), 'uses-permission');
  const asked = declared.filter((p) => p['tools:node'] !== 'remove').map((p) => p['android:name']);
  const removed = declared
    .filter((p) => p['tools:node'] === 'remove')
    .map((p) => p['android:name']);
  assert.deepEqual([...asked].sort(), expectedPermissions);
  assert.deepEqual([...removed].sort(), blockedPermissions);
});

test('the layout is not mirrored by the system', () => {
  const [application] = tags(read('src/main/AndroidManifest.xml'), 'application');
  assert.equal(application['android:supportsRtl'], 'false');
});

test("Android's Auto Backup takes nothing the app keeps on the phone", () => {
  const [application] = tags(read('src/main/AndroidManifest.xml'), 'application');
  assert.equal(application['android:allowBackup'], 'false');
});

test('zelvora:// links open the main activity', () => {
  const manifest = read('src/main/AndroidManifest.xml');
  const activity = manifest.match(/<activity android:name="\.MainActivity"[\s\S]*?<\/activity>/);
  assert.ok(activity, 'no main activity');
  const filters = activity[0].match(/<intent-filter[\s\S]*?<\/intent-filter>/g) ?? [];
  const link = filters.find((f) => tags(f, 'data').some((d) => d['android:scheme'] === 'zelvora'));
  assert.ok(link, 'no intent filter for the zelvora scheme');
  assert.deepEqual(
    tags(link, 'action').map((a) => a['android:name']),
    ['android.intent.action.VIEW'],
  );
  assert.deepEqual(
    tags(link, 'category')
      .map((c) => c['android:name'])
      .sort(),
    ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
  );
});

test('cleartext is allowed only in the debug build', () => {
  const [release] = tags(read('src/main/AndroidManifest.xml'), 'application');
  assert.notEqual(release['android:usesCleartextTraffic'], 'true');
  assert.equal(release['android:networkSecurityConfig'], undefined);
  for (const variant of fs.readdirSync(path.join(android, 'src'))) {
    if (variant === 'main' || variant.startsWith('debug')) continue;
    const manifest = path.join(android, 'src', variant, 'AndroidManifest.xml');
    if (fs.existsSync(manifest)) {
      assert.doesNotMatch(fs.readFileSync(manifest, 'utf8'), /usesCleartextTraffic="true"/);
    }
  }
});

test('a release is signed with the upload key from the build settings, never the debug key', () => {
  const gradle = read('build.gradle');
  const release = gradle.match(/buildTypes \{[\s\S]*?release \{([\s\S]*?)\n {8}\}/);
  assert.ok(release, 'no release build type');
  assert.match(release[1], /signingConfig signingConfigs\.release/);
  assert.doesNotMatch(release[1], /signingConfigs\.debug/);
  for (const name of ['STORE_FILE', 'STORE_PASSWORD', 'KEY_ALIAS', 'KEY_PASSWORD']) {
    assert.match(gradle, new RegExp(`zelvoraSigning\\('ZELVORA_UPLOAD_${name}'\\)`));
  }
  assert.doesNotMatch(gradle, /storePassword '(?!android')/);
});

test('the launcher and adaptive icons are drawn from the app logo', () => {
  const launcher = fs.readdirSync(path.join(android, 'src/main/res/mipmap-xxxhdpi'));
  for (const icon of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
    assert.ok(
      launcher.some((file) => file.startsWith(`${icon}.`)),
      `${icon} missing: ${launcher}`,
    );
  }
  const adaptive = read('src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
  assert.match(adaptive, /@mipmap\/ic_launcher_foreground/);
  assert.match(read('src/main/res/values/colors.xml'), /iconBackground">#FFFFFF/i);
  const splash = fs.readdirSync(path.join(android, 'src/main/res/drawable-xxxhdpi'));
  assert.ok(
    splash.some((file) => file.startsWith('splashscreen_logo.')),
    `${splash}`,
  );
});
