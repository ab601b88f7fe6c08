// How the parts fetched on first use are loaded, before anything can ask for one.
import './lazy_parts';
// One module per weight: the package's index requires all eight, and each would ship.
import { Cairo_300Light } from '@expo-google-fonts/cairo/300Light';
import { Cairo_400Regular } from '@expo-google-fonts/cairo/400Regular';
import { Cairo_500Medium } from '@expo-google-fonts/cairo/500Medium';
import { Cairo_600SemiBold } from '@expo-google-fonts/cairo/600SemiBold';
import { Cairo_700Bold } from '@expo-google-fonts/cairo/700Bold';
import { Cairo_800ExtraBold } from '@expo-google-fonts/cairo/800ExtraBold';
import { Cairo_900Black } from '@expo-google-fonts/cairo/900Black';
import { useFonts } from 'expo-font';
import { DefaultTheme } from '@react-navigation/native';
import type { Theme } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import type { JSX, ReactNode } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';

import { ApiService } from './core/api_service';
import { CubitProvider, lazyCubit } from './core/cubit_react';
import { keptLists } from './core/kept_lists';
import { dismissStaticSplashOffTheSplash } from './helper/static_splash';
import type { CubitFactory } from './core/cubit_react';
import { log } from './core/log';
import { Preferences } from './core/preferences';
import { startAfterFirstScreen, startUp } from './core/start_up';
import { platformStartUp } from './core/start_up_services';
import type { StartUpServices } from './core/start_up';
import { GetBarcodesCubit } from './cubits/get_barcodes_cubit/get_barcodes_cubit';
import { GetDonateCubit } from './cubits/get_donate_cubit/get_donate_cubit';
import { GetProductsCubit } from './cubits/get_products_cubit/get_products_cubit';
import { NotificationCubit } from './cubits/notification_cubit/notification_cubit';
import { accountsPart, moreScreensPart } from './core/parts';
import { NotificationEnum } from './helper/notification_enum';
import { OverlayHost, UnderLayers } from './helper/overlay';
import { installPageRule } from './helper/page_rules';
import { KeyboardRoot } from './widgets/keyboard_room';
import { Router, routerLinking } from './helper/routes';
import { colors, fontFamily } from './helper/styles/app_text_styles';
import { FontAwesome5, Ionicons, MaterialCommunityIcons, MaterialIcons } from './widgets/icons';
import { phoneColumnWidth, wideWindowFrom } from './helper/screen_size';

export const appTitle = 'Zelvora|زلفورا';

export const defaultServices: StartUpServices = {
  ...platformStartUp,
  openPreferences: () => Preferences.getInstance(),
  setups: [
    ...platformStartUp.setups,
    // Read before the first screen, so the holders start with the lists of the last visit.
    { name: 'kept lists', run: () => keptLists.load() },
  ],
};

/**
 * The account holder: only the account screens look it up, and they open once their part (with
 * Firebase and the holder's class) is here; until then no class answers to it, so the shell's
 * first script need not carry the class.
 */
const authCubit: CubitFactory = {
  get type() {
    return accountsPart.loaded?.AuthCubit as CubitFactory['type'];
  },
  create: () => accountsPart.require().createAuthCubit(),
};

/**
 * The scan holder, likewise: the scan tab and the camera sheet it opens look it up, from the part
 * with the later screens.
 */
const scanCubit: CubitFactory = {
  get type() {
    return moreScreensPart.loaded?.ScanCubit as CubitFactory['type'];
  },
  create: () => new (moreScreensPart.require().ScanCubit)(),
};

/** The holders the whole app shares, each made on its first lookup. */
export function rootCubits(): CubitFactory[] {
  return [
    authCubit,
    scanCubit,
    lazyCubit(GetProductsCubit, () => {
      const cubit = new GetProductsCubit(new ApiService(), keptLists, true);
      void cubit.getAllProducts();
      return cubit;
    }),
    lazyCubit(GetBarcodesCubit, () => new GetBarcodesCubit(new ApiService())),
    // The shell's, which loads the targets to keep them on the device; the donation tab makes
    // its own at each visit.
    lazyCubit(GetDonateCubit, () => new GetDonateCubit(new ApiService())),
    lazyCubit(NotificationCubit, () => {
      const cubit = new NotificationCubit();
      cubit.changeNotificationStatus(NotificationEnum.initial);
      return cubit;
    }),
  ];
}

const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: colors.white, card: 'transparent' },
  fonts: {
    regular: { fontFamily: fontFamily.regular, fontWeight: '400' },
    medium: { fontFamily: fontFamily.medium, fontWeight: '500' },
    bold: { fontFamily: fontFamily.bold, fontWeight: '700' },
    heavy: { fontFamily: fontFamily.black, fontWeight: '900' },
  },
};

/**
 * Every font the screens draw with, the icon sets included: all are loaded before the first
 * screen, so no icon goes missing when the connection drops later.
 */
const appFonts = {
  Cairo_300Light,
  Cairo_400Regular,
  Cairo_500Medium,
  Cairo_600SemiBold,
  Cairo_700Bold,
  Cairo_800ExtraBold,
  Cairo_900Black,
  ...MaterialIcons.font,
  ...FontAwesome5.font,
  ...MaterialCommunityIcons.font,
  ...Ionicons.font,
};

/**
 * Whatever the keyboard has reached shows a ring, whatever a control's own style says, unless it
 * draws a focused frame of its own; a field draws the ring inside its box, which a rounded frame
 * around it would cut an outer ring from.
 */
const focusRing = [
  `:focus-visible:not([data-focus-frame]) { outline: 2px solid ${colors.accent} !important; outline-offset: 1px; }`,
  'input:focus-visible, textarea:focus-visible { outline-offset: -2px; }',
].join('\n');
// Into the page before the first screen draws, not while it draws.
installPageRule(focusRing);

/** On a wide web window the app keeps a phone's width, centred, as mobile-first sites do. */
function AppColumn({ children }: { children: ReactNode }) {
  const { width } = useWindowDimensions();
  const wide = Platform.OS === 'web' && width >= wideWindowFrom;
  return (
    <View testID="app-column-backdrop" style={[styles.backdrop, wide ? styles.wideBackdrop : null]}>
      {/* The page's one landmark of content: the screens and the layers over them. */}
      <View testID="app-column" role="main" style={[styles.root, wide ? styles.column : null]}>
        {children}
      </View>
    </View>
  );
}

/**
 * Dark status bar icons over the light screens, whatever the phone's own mode; the navigation
 * bar's are light from the generated theme and night mode (plugins/with_light_system_bars.js).
 */
export function SystemBarsStyle() {
  return <StatusBar style="dark" />;
}

/** The application root: the shared holders, the route table and the layers above it. */
export function Scanner() {
  const [fontsLoaded, fontError] = useFonts(appFonts);
  const [cubits] = useState(rootCubits);
  useEffect(() => {
    if (fontError) log.error('a font did not load', fontError);
  }, [fontError]);
  useEffect(dismissStaticSplashOffTheSplash, []);
  if (!fontsLoaded && !fontError) return null;

  return (
    <SafeAreaProvider>
      <SystemBarsStyle />
      <KeyboardRoot>
        <CubitProvider cubits={cubits}>
          <AppColumn>
            <UnderLayers>
              <Router
                linking={routerLinking}
                theme={theme}
                documentTitle={{ formatter: () => appTitle }}
              />
            </UnderLayers>
            <OverlayHost />
          </AppColumn>
        </CubitProvider>
      </KeyboardRoot>
    </SafeAreaProvider>
  );
}

/**
 * Start-up: the returned component brings the services up when it is first drawn, shows nothing
 * until they are, then the root, and then starts what the first screen does not wait for.
 * Nothing starts before that draw: a background task's run loads this bundle (index.ts) with no
 * screen to draw, and must not ask for a permission or a push token.
 */
export function main(services: StartUpServices = defaultServices): () => JSX.Element | null {
  let started: Promise<void> | undefined;
  let afterFirstScreenStarted = false;
  return function App() {
    const [ready, setReady] = useState(false);
    useEffect(() => {
      let live = true;
      started ??= startUp(services);
      // Start-up logs its own failures; the root shows once it has ended, whatever the outcome.
      started
        .catch((error: unknown) => log.error('start-up failed', error))
        .finally(() => {
          if (live) setReady(true);
        });
      return () => {
        live = false;
      };
    }, []);
    useEffect(() => {
      if (!ready || afterFirstScreenStarted) return;
      afterFirstScreenStarted = true;
      startAfterFirstScreen(services);
    }, [ready]);
    return ready ? <Scanner /> : null;
  };
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.white },
  wideBackdrop: { backgroundColor: colors.wideBackdrop, alignItems: 'center' },
  root: { flex: 1, alignSelf: 'stretch', backgroundColor: colors.white, overflow: 'hidden' },
  column: { alignSelf: 'center', width: phoneColumnWidth, maxWidth: '100%' },
});
