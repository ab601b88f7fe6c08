// Every export carries the EXPO_PUBLIC_* settings it was made with, whatever an earlier build left
// in a cache: built once without the emulator setting, then once with it, in that order, as the
// test builds follow an ordinary `npm start`.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

const appDir = path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'app');

/** The environment with no EXPO_PUBLIC_* setting, plus the ones given. */
function settingsEnv(settings) {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')),
  );
  return { ...env, ...settings };
}

function exportWeb(outputDir, settings) {
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outputDir], {
    cwd: appDir,
    env: settingsEnv(settings),
    encoding: 'utf8',
    timeout: 240_000,
  });
  assert.equal(result.status, 0, `the export failed:\n${result.stdout}\n${result.stderr}`);
}

/** Every value the bundle's scripts inline for the emulator setting. */
function inlinedEmulatorSetting(outputDir) {
  const scripts = path.join(outputDir, '_expo', 'static', 'js', 'web');
  const values = new Set();
  for (const name of fs.readdirSync(scripts).filter((file) => file.endsWith('.js'))) {
    const text = fs.readFileSync(path.join(scripts, name), 'utf8');
    for (const match of text.matchAll(/firebaseEmulators:(void 0|"[^"]*")/g)) values.add(match[1]);
  }
  return [...values];
}

test('an export without a setting, then one with it, each inline their own value', () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-settings-'));
  try {
    const without = path.join(folder, 'without');
    const withSetting = path.join(folder, 'with');
    exportWeb(without, {});
    exportWeb(withSetting, { EXPO_PUBLIC_FIREBASE_EMULATORS: 'true' });
    assert.deepEqual(inlinedEmulatorSetting(without), ['void 0']);
    assert.deepEqual(inlinedEmulatorSetting(withSetting), ['"true"']);
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
});
