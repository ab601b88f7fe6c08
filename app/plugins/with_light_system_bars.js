// The screens are white, so the status and navigation bars draw dark icons whatever the phone's
// own mode. React Native's edge-to-edge set-up (WindowUtil.kt, run by expo-modules-core's
// EdgeToEdgePackage before expo-system-ui applies userInterfaceStyle) picks the navigation bar's
// icons from the activity's night mode; on a dark-mode phone at a cold start that is still the
// system's, so the bars came out for a dark app. The theme now asks for light bars itself, and
// the app's night mode is fixed before any activity exists, so every order gives light bars.
const { AndroidConfig, withAndroidStyles, withMainApplication } = require('expo/config-plugins');

/** Theme items of light bars: dark icons on the transparent bars over white screens. */
const lightBars = [
  { name: 'android:windowLightStatusBar', value: 'true' },
  // Android 8.1 (API 27) is the first with light navigation bars.
  { name: 'android:windowLightNavigationBar', value: 'true', targetApi: '27' },
];
/** The app's theme, which the splash theme hands the activity to (postSplashScreenTheme). */
const appTheme = AndroidConfig.Styles.getAppThemeGroup();

function withLightBarsInTheme(styles) {
  if (AndroidConfig.Styles.getStyleParent(styles, appTheme) === null) {
    throw new Error(`The generated styles have no ${appTheme.name}`);
  }
  let xml = styles;
  for (const item of lightBars) {
    xml = AndroidConfig.Styles.assignStylesValue(xml, { add: true, parent: appTheme, ...item });
  }
  return xml;
}

const nightModeImport = 'import androidx.appcompat.app.AppCompatDelegate';
const nightModeCall = 'AppCompatDelegate.setDefaultNightMode(AppCompatDelegate.MODE_NIGHT_NO)';

/** MainApplication.kt with the light mode set first thing in onCreate. */
function withNightModeFixedAtLaunch(source) {
  if (source.includes(nightModeCall)) return source;
  const onCreate = /(override fun onCreate\(\) \{\n(\s*)super\.onCreate\(\)\n)/;
  if (!onCreate.test(source) || !/^package .*\n/m.test(source)) {
    throw new Error('MainApplication.kt has no onCreate calling super.onCreate() to extend');
  }
  return source.replace(/^(package .*\n)/m, `$1\n${nightModeImport}\n`).replace(
    onCreate,
    // Before any activity attaches, so AppCompat gives the first one the light configuration.
    `$1$2${nightModeCall}\n`,
  );
}

function withLightSystemBars(config) {
  const styled = withAndroidStyles(config, (modConfig) => {
    modConfig.modResults = withLightBarsInTheme(modConfig.modResults);
    return modConfig;
  });
  return withMainApplication(styled, (modConfig) => {
    if (modConfig.modResults.language !== 'kt') {
      throw new Error('MainApplication is not Kotlin; the light night mode cannot be set');
    }
    modConfig.modResults.contents = withNightModeFixedAtLaunch(modConfig.modResults.contents);
    return modConfig;
  });
}

module.exports = withLightSystemBars;
