/*
 * Checks that the layout stays left to right both in the running app, through the platform's
 * manager, and in the Android build, through a plugin that edits the manifest. The last test ties
 * that plugin to the app's configuration.
 */
import { I18nManager } from 'react-native';

import appJson from '../../app.json';
import { Preferences } from '../core/preferences';
import { startUp } from '../core/start_up';
import { pinLeftToRight } from './layout_direction';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the plugin is a CommonJS file the build loads
const withLtrLayout = require('../../plugins/with_ltr_layout') as {
  pinManifestLeftToRight: (manifest: unknown) => {
    manifest: { application: { $: Record<string, string> }[] };
  };
};

test('the base direction is pinned left to right, whatever language the phone is set to', () => {
  const manager = { allowRTL: jest.fn(), forceRTL: jest.fn() };
  pinLeftToRight(manager);
  expect(manager.allowRTL).toHaveBeenCalledWith(false);
  expect(manager.forceRTL).toHaveBeenCalledWith(false);
});

test('start-up pins the direction on the platform manager before anything else', () => {
  const allow = jest.spyOn(I18nManager, 'allowRTL');
  const force = jest.spyOn(I18nManager, 'forceRTL');
  // Not awaited on purpose: the checks run as soon as the call returns, so they pass only if the
  // direction is pinned before start-up first waits.
  void startUp({
    initFirebase: async () => {},
    openPreferences: () => Preferences.getInstance(),
    setups: [],
  });
  expect(allow).toHaveBeenCalledWith(false);
  expect(force).toHaveBeenCalledWith(false);
});

// The first row has no attribute object, so the plugin must create one; the second holds 'true',
// which must be overwritten.
test.each([
  ['an application without attributes', { manifest: { application: [{}] } }],
  [
    'an application that allowed right to left',
    {
      manifest: { application: [{ $: { 'android:supportsRtl': 'true', 'android:name': '.App' } }] },
    },
  ],
])('the Android manifest turns right-to-left support off: %s', (_, manifest) => {
  const application = withLtrLayout.pinManifestLeftToRight(manifest).manifest.application[0];
  expect(application?.$['android:supportsRtl']).toBe('false');
});

test('the manifest plugin is part of the app build', () => {
  // The entry is compared as exact text, so the same path written differently would fail.
  expect(appJson.expo.plugins).toContain('./plugins/with_ltr_layout');
});
