// The app draws its own right-to-left rows; Android must not mirror the whole layout on a phone
// set to Arabic, so the manifest turns the platform's right-to-left support off.
const { withAndroidManifest } = require('expo/config-plugins');

/** Sets android:supportsRtl="false" on the manifest's application element. */
function pinManifestLeftToRight(manifest) {
  const application = manifest.manifest.application?.[0];
  if (application === undefined) throw new Error('The Android manifest has no application element');
  application.$ = { ...application.$, 'android:supportsRtl': 'false' };
  return manifest;
}

function withLtrLayout(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = pinManifestLeftToRight(modConfig.modResults);
    return modConfig;
  });
}

module.exports = withLtrLayout;
module.exports.pinManifestLeftToRight = pinManifestLeftToRight;
