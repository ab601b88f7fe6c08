// Generates the Android project from the app's config into a temporary copy (the checkout never
// gets an android/ folder) and checks what the manifest and the build file ask of the phone.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * Worked out from this script's own place, so the tests can be started from any folder.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const readJson = (file) => JSON.parse(fs.readFileSync(file, 'utf8'));
const appPackage = readJson(path.join(appDir, 'package.json'));

/** The package named by `--template` in a prebuild command. */
const templateOf = (command) => command.match(/--template (\S+)/)?.[1];
// The one command the README and the build service generate the project with.
const prebuildScript = appPackage.scripts['prebuild:android'];
/**
 * Undefined when the script names no template. Nothing throws while the file loads; the first
 * assertion in `before` reports it with the script's text.
 */
const templateSpec = templateOf(prebuildScript);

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

/**
 * Temporary folder holding the template's tarball, the app's copy in `app` and a link to
 * `node_modules`. Undefined until `before` has made it, which `after` checks.
 */
let work;
/**
 * The `android/app` module inside the copy, not the root of the Android project. Set last in
 * `before`, once prebuild has succeeded.
 */
let android;
/** The package.json of the template the project was generated from, and prebuild's output. */
let templatePackage;
/**
 * Kept for the later test that looks for prebuild's version warning.
 */
let prebuildOutput;

// Makes everything the tests below read, once: fetch the template, copy the app, link the
// packages, run prebuild. Each step needs the one before, and the tests only read the result, so
// their order does not matter.
before(() => {
  assert.ok(templateSpec, `no --template in the prebuild:android script: ${prebuildScript}`);
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-prebuild-'));
  // The registry's tarball is fetched once and both checked and generated from.
  const [packed] = JSON.parse(
    execFileSync('npm', ['pack', templateSpec, '--json', '--pack-destination', work], {
      cwd: work,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout: 120_000,
    }),
  );
  const templateFile = path.join(work, packed.filename);
  // `-O` writes the one file to standard output, so nothing is unpacked. An npm tarball keeps its
  // files under `package/`.
  templatePackage = JSON.parse(
    execFileSync('tar', ['-xzOf', templateFile, 'package/package.json'], { encoding: 'utf8' }),
  );
  const copy = path.join(work, 'app');
  fs.cpSync(appDir, copy, {
    recursive: true,
    // Looks only at the first part of the path below the app folder: `node_modules/x` is left out,
    // while `src/android/y` has `src` as its first part and is copied. The app folder itself gives
    // an empty first part, which is not in the set, so the copy can begin.
    filter: (source) => !notCopied.has(path.relative(appDir, source).split(path.sep)[0]),
  });
  // The workspace's packages sit at the repository root: the copy finds them one level up.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'), 'dir');
  // Runs the repository's installed Expo CLI with the Node that runs this test. The copy as
  // working folder is what makes `android/` appear there and not in the checkout.
  const run = spawnSync(
    process.execPath,
    [
      path.join(root, 'node_modules/expo/bin/cli'),
      'prebuild',
      '--platform',
      'android',
      '--no-install',
      '--template',
      templateFile,
    ],
    {
      cwd: copy,
      encoding: 'utf8',
      env: { ...process.env, CI: '1', EXPO_NO_GIT_STATUS: '1', EXPO_NO_TELEMETRY: '1' },
      timeout: 240_000,
    },
  );
  // Both streams are joined, so a warning is found whichever one it was printed to. Set before the
  // status check, whose message uses it.
  prebuildOutput = `${run.stdout}${run.stderr}`;
  assert.equal(run.status, 0, `expo prebuild failed:\n${prebuildOutput}`);
  android = path.join(copy, 'android', 'app');
});

after(() => {
  // The linked `node_modules` is removed as a link; the repository's packages behind it stay.
  if (work !== undefined) fs.rmSync(work, { recursive: true, force: true });
});

/**
 * Paths are relative to the `android/app` module. Call it only inside a test: `android` has no
 * value while the file loads.
 */
const read = (file) => fs.readFileSync(path.join(android, file), 'utf8');

/** Major, minor and patch of a version, or of the lowest version a `~` or `^` range allows. */
const versionParts = (version) => {
  // `~56.0.23` and `56.0.23` both give [56, 0, 23]. Anything else, such as a prerelease tag or
  // `>=`, fails the assertion. The parts become numbers, so that 10 counts as more than 9.
  const parts = version.match(/^[~^]?(\d+)\.(\d+)\.(\d+)$/);
  assert.ok(parts, `not a plain version or range: ${version}`);
  return parts.slice(1).map(Number);
};
/** Whether `version` is inside the `~x.y.z` range a template names for expo. */
const withinTilde = (version, range) => {
  const [major, minor, patch] = versionParts(version);
  const [wantMajor, wantMinor, wantPatch] = versionParts(range);
  // Major and minor must match and the patch is a lower limit. A range without the tilde gives
  // false even for the very same version, as the last case in the table below shows.
  return range.startsWith('~') && major === wantMajor && minor === wantMinor && patch >= wantPatch;
};

test('the tilde range check holds a version to its minor line', () => {
  const cases = [
    ['56.0.23', '~56.0.23', true],
    ['56.0.30', '~56.0.23', true],
    ['56.0.22', '~56.0.23', false],
    ['56.1.0', '~56.0.23', false],
    ['56.0.23', '~57.0.7', false],
    ['56.0.23', '56.0.23', false],
  ];
  for (const [version, range, inside] of cases) {
    assert.equal(withinTilde(version, range), inside, `${version} in ${range}`);
  }
});

test("the native project comes from the template of the app's SDK and React Native", () => {
  // The version found in `node_modules`, not the one asked for in a package.json.
  const installed = (name) =>
    readJson(path.join(root, 'node_modules', name, 'package.json')).version;
  const expo = installed('expo');
  const reactNative = installed('react-native');
  // Compared as plain text, so the app has to name exact versions: `~56.0.23` in its package.json
  // would fail here even with 56.0.23 installed.
  assert.equal(expo, appPackage.dependencies.expo);
  assert.equal(reactNative, appPackage.dependencies['react-native']);
  assert.equal(templatePackage.name, 'expo-template-bare-minimum');
  // The template's own version follows the SDK only in its major number; the closer match is made
  // on the `expo` it depends on, below.
  assert.equal(versionParts(templatePackage.version)[0], versionParts(expo)[0]);
  assert.ok(
    withinTilde(expo, templatePackage.dependencies.expo),
    `template ${templatePackage.version} is made for expo ${templatePackage.dependencies.expo}, the app has ${expo}`,
  );
  // No range is allowed for here: the template must name the installed React Native exactly.
  assert.equal(templatePackage.dependencies['react-native'], reactNative);
  // Prebuild's own warning when the template's expo or react-native is not the app's.
  assert.doesNotMatch(prebuildOutput, /instead of recommended/);
});

test('every build generates the native project from that one template', () => {
  assert.match(templateSpec ?? '', /^expo-template-bare-minimum@\d+\.\d+\.\d+$/);
  const profiles = Object.entries(readJson(path.join(appDir, 'eas.json')).build);
  assert.ok(profiles.length > 0, 'no EAS build profile');
  for (const [name, profile] of profiles) {
    // A profile without a `prebuildCommand` of its own gives undefined and fails, so a new profile
    // has to repeat the command.
    assert.equal(templateOf(profile.prebuildCommand ?? ''), templateSpec, `EAS profile ${name}`);
  }
  // Run without a native project, `expo run:android` would make one from expo's bundled template.
  const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8');
  const steps = readme.slice(readme.indexOf('## Build the Android app'));
  assert.match(steps, /npm run prebuild:android -w app/);
  // A missing `npx expo run:android` gives -1 and fails as well, since the line above has made
  // sure that the other command is there.
  assert.ok(steps.indexOf('npm run prebuild:android') < steps.indexOf('npx expo run:android'));
});
/**
 * `<data android:scheme="zelvora"/>` becomes an object with `android:scheme` set to `zelvora`.
 * Prefixes stay in the keys and values stay strings, which is why the tests compare with 'true'
 * and 'false'.
 */
const attributes = (tag) =>
  Object.fromEntries([...tag.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
/**
 * Attributes of each opening tag with this name, in file order; what stands between the tags is
 * not looked at. `\b` keeps `data` from matching a longer word such as `database`.
 */
const tags = (xml, name) =>
  [...xml.matchAll(new RegExp(`<${name}\\b[^>]*>`, 'g'))].map((m) => attributes(m[0]));

test('the bars are light from the theme and the night mode is light before any activity', () => {
  const styles = read('src/main/res/values/styles.xml');
  // The lazy match ends at the first closing tag, so items of the styles that follow are not taken
  // for the theme's.
  const appTheme = styles.match(/<style name="AppTheme"[^>]*>([\s\S]*?)<\/style>/);
  assert.ok(appTheme, 'no AppTheme');
  const items = Object.fromEntries(
    [...appTheme[1].matchAll(/<item name="([^"]+)"[^>]*>([^<]*)<\/item>/g)].map((m) => [
      m[1],
      m[2],
    ]),
  );
  assert.equal(items['android:windowLightStatusBar'], 'true');
  assert.equal(items['android:windowLightNavigationBar'], 'true');
  assert.equal(items['android:navigationBarColor'], '@android:color/transparent');
  // A dark night-mode theme would give the bars back to the phone's mode.
  const night = path.join(android, 'src/main/res/values-night/styles.xml');
  // The night styles are optional: without the file there is nothing to override the theme.
  if (fs.existsSync(night)) assert.doesNotMatch(fs.readFileSync(night, 'utf8'), /AppTheme/);

  const [application] = fs
    .readdirSync(path.join(android, 'src/main/java'), { recursive: true })
    .filter((file) => file.endsWith('MainApplication.kt'));
  assert.ok(application, 'no MainApplication.kt');
  const source = fs.readFileSync(path.join(android, 'src/main/java', application), 'utf8');
  // Cut at `onCreate`, so that the positions compared below are not taken from earlier in the
  // file. If the method is missing, only the last character is left and the order check fails.
  const onCreate = source.slice(source.indexOf('override fun onCreate()'));
  // -1 when the call is absent, hence the `> 0` below. A missing `loadReactNative(this)` fails
  // too, as no position is less than -1.
  const lightMode = onCreate.indexOf(
    'AppCompatDelegate.setDefaultNightMode(AppCompatDelegate.MODE_NIGHT_NO)',
  );
  // Set before React Native starts, whose first activity's edge-to-edge set-up reads the mode.
  assert.ok(lightMode > 0 && lightMode < onCreate.indexOf('loadReactNative(this)'), onCreate);
  // The project is generated here but not compiled, so a missing import would otherwise show only
  // in a real build.
  assert.match(source, /^import androidx\.appcompat\.app\.AppCompatDelegate$/m);
});

test('the manifest asks for exactly the permissions the app uses, and removes the rest', () => {
  const declared = tags(read('src/main/AndroidManifest.xml'), 'uses-permission');
  // `tools:node="remove"` tells the manifest merger to drop a permission, even one that a library
  // brings in. Such an entry is therefore the opposite of a request.
  const asked = declared.filter((p) => p['tools:node'] !== 'remove').map((p) => p['android:name']);
  const removed = declared
    .filter((p) => p['tools:node'] === 'remove')
    .map((p) => p['android:name']);
  // Only the manifest's side is sorted, so both lists at the top must stay in alphabetical order.
  // A permission declared twice fails as well.
  assert.deepEqual([...asked].sort(), expectedPermissions);
  assert.deepEqual([...removed].sort(), blockedPermissions);
});

test('the layout is not mirrored by the system', () => {
  const [application] = tags(read('src/main/AndroidManifest.xml'), 'application');
  // The attribute has to be written out: left away, it reads as undefined and fails.
  assert.equal(application['android:supportsRtl'], 'false');
});

test("Android's Auto Backup takes nothing the app keeps on the phone", () => {
  const [application] = tags(read('src/main/AndroidManifest.xml'), 'application');
  // Android allows backup when the attribute is absent, so it must say false in so many words.
  assert.equal(application['android:allowBackup'], 'false');
});

test('zelvora:// links open the main activity', () => {
  const manifest = read('src/main/AndroidManifest.xml');
  // Cuts out the main activity's element alone, so a filter on another activity cannot satisfy the
  // checks. The pattern expects `android:name` as the first attribute.
  const activity = manifest.match(/<activity android:name="\.MainActivity"[\s\S]*?<\/activity>/);
  assert.ok(activity, 'no main activity');
  // A global match gives null when nothing is found; the empty list lets the assertion below
  // report it.
  const filters = activity[0].match(/<intent-filter[\s\S]*?<\/intent-filter>/g) ?? [];
  const link = filters.find((f) => tags(f, 'data').some((d) => d['android:scheme'] === 'zelvora'));
  assert.ok(link, 'no intent filter for the zelvora scheme');
  assert.deepEqual(
    tags(link, 'action').map((a) => a['android:name']),
    ['android.intent.action.VIEW'],
  );
  // BROWSABLE lets a link in a browser open the app, and DEFAULT lets the activity receive intents
  // that do not name it.
  assert.deepEqual(
    tags(link, 'category')
      .map((c) => c['android:name'])
      .sort(),
    ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
  );
});

test('cleartext is allowed only in the debug build', () => {
  const [release] = tags(read('src/main/AndroidManifest.xml'), 'application');
  // The main manifest goes into each variant, the release included. Leaving the attribute out
  // passes; only an explicit true fails.
  assert.notEqual(release['android:usesCleartextTraffic'], 'true');
  // A network security config would take precedence over the attribute above, so its absence is
  // part of the same rule.
  assert.equal(release['android:networkSecurityConfig'], undefined);
  for (const variant of fs.readdirSync(path.join(android, 'src'))) {
    // `main` has been checked above, and variants whose name begins with `debug` may allow
    // cleartext.
    if (variant === 'main' || variant.startsWith('debug')) continue;
    const manifest = path.join(android, 'src', variant, 'AndroidManifest.xml');
    // A source folder need not have a manifest of its own.
    if (fs.existsSync(manifest)) {
      assert.doesNotMatch(fs.readFileSync(manifest, 'utf8'), /usesCleartextTraffic="true"/);
    }
  }
});

test('a release is signed with the upload key from the build settings, never the debug key', () => {
  const gradle = read('build.gradle');
  // Starts from `buildTypes`, so a `release` block in an earlier section is not taken by mistake.
  // The block ends at a closing brace indented by exactly eight spaces, which lets deeper blocks
  // inside it pass; a change of indentation in the template would break the match.
  const release = gradle.match(/buildTypes \{[\s\S]*?release \{([\s\S]*?)\n {8}\}/);
  assert.ok(release, 'no release build type');
  assert.match(release[1], /signingConfig signingConfigs\.release/);
  assert.doesNotMatch(release[1], /signingConfigs\.debug/);
  for (const name of ['STORE_FILE', 'STORE_PASSWORD', 'KEY_ALIAS', 'KEY_PASSWORD']) {
    // All four values have to be read through `zelvoraSigning` under their own names, so none is
    // written into the build file.
    assert.match(gradle, new RegExp(`zelvoraSigning\\('ZELVORA_UPLOAD_${name}'\\)`));
  }
  // Lets through only the debug keystore's standard password as a quoted literal; any other one
  // after `storePassword` fails.
  assert.doesNotMatch(gradle, /storePassword '(?!android')/);
});

test('the launcher and adaptive icons are drawn from the app logo', () => {
  const launcher = fs.readdirSync(path.join(android, 'src/main/res/mipmap-xxxhdpi'));
  for (const icon of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
    // The dot after the name matters: without it `ic_launcher_round.png` would also count as
    // `ic_launcher`. The extension is left open.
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
