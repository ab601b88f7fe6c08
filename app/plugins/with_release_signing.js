// The template signs release builds with the debug key that every checkout shares. A release is
// signed with the upload key instead, given by Gradle property or environment variable (never
// committed); without it Gradle stops the release build with "Keystore file not set".
const { withAppBuildGradle } = require('expo/config-plugins');

const settings = {
  storeFile: 'ZELVORA_UPLOAD_STORE_FILE',
  storePassword: 'ZELVORA_UPLOAD_STORE_PASSWORD',
  keyAlias: 'ZELVORA_UPLOAD_KEY_ALIAS',
  keyPassword: 'ZELVORA_UPLOAD_KEY_PASSWORD',
};

const debugSigning = /(signingConfigs \{\n(\s*)debug \{[^}]*\}\n)/;
const releaseSignedWithDebug =
  /(release \{\n(?:\s*\/\/[^\n]*\n)*\s*)signingConfig signingConfigs\.debug/;

/** The app's build.gradle with a release signing config read from the settings above. */
function signReleaseWithUploadKey(gradle) {
  if (gradle.includes(settings.storeFile)) return gradle;
  if (!debugSigning.test(gradle) || !releaseSignedWithDebug.test(gradle)) {
    throw new Error(
      'The app build.gradle has no debug signing config to put the release one beside',
    );
  }
  const lookup = `def zelvoraSigning = { String name -> findProperty(name) ?: System.getenv(name) }\n\n`;
  return (
    lookup +
    gradle
      .replace(
        debugSigning,
        (_, block, indent) =>
          block +
          [
            `${indent}release {`,
            `${indent}    if (zelvoraSigning('${settings.storeFile}')) {`,
            `${indent}        storeFile file(zelvoraSigning('${settings.storeFile}'))`,
            `${indent}        storePassword zelvoraSigning('${settings.storePassword}')`,
            `${indent}        keyAlias zelvoraSigning('${settings.keyAlias}')`,
            `${indent}        keyPassword zelvoraSigning('${settings.keyPassword}')`,
            `${indent}    }`,
            `${indent}}\n`,
          ].join('\n'),
      )
      .replace(releaseSignedWithDebug, '$1signingConfig signingConfigs.release')
  );
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (modConfig) => {
    modConfig.modResults.contents = signReleaseWithUploadKey(modConfig.modResults.contents);
    return modConfig;
  });
}

module.exports = withReleaseSigning;
