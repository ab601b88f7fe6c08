/*
 * Draws the app's main shell: a title bar with a settings button, the page of the selected tab,
 * and a bottom bar of three tabs. The selected tab is one piece of state holding an entry of the
 * module's tab table, and that entry supplies its own icon, label and page. Besides drawing,
 * mounting the shell starts background work: fetching lazy parts, asking about notifications, and
 * loading the lists kept for offline use. The last stage of the offline copy waits until both the
 * lists and the catalogue have finished loading, whether they succeeded or failed.
 */
import { FontAwesome5 } from '../../widgets/icons';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useCubit, useCubitListener } from '../../core/cubit_react';
import { keepPicturesForOffline, keepTheRestForOffline } from '../../core/offline_app';
import { GetBarcodesCubit } from '../../cubits/get_barcodes_cubit/get_barcodes_cubit';
import { GetDonateCubit } from '../../cubits/get_donate_cubit/get_donate_cubit';
import { GetProductsCubit } from '../../cubits/get_products_cubit/get_products_cubit';
import {
  GetProductsFailure,
  GetProductsSuccess,
} from '../../cubits/get_products_cubit/get_products_state';
import { moreScreensPart, prefetchLazyParts } from '../../core/parts';
import { customNavigate } from '../../helper/navigation';
import { askForNotificationsOnceShellShows } from '../../helper/notification_prompt';
import { PageInsetContext } from '../../helper/page_inset';
import { appTextStyles, cairo, colors, shadows } from '../../helper/styles/app_text_styles';
import { lazyScreen } from '../../widgets/lazy_screen';
import { HomeScreen } from './home_screen';
import { homeTexts } from './home_texts';
import { whenIdle } from '../../helper/when_idle';

/**
 * Scan and donate both come from the same lazily loaded part, while the home page is imported
 * directly because it is the tab shown first.
 */
const ScanScreen = lazyScreen(moreScreensPart, (part) => part.ScanScreen);
const DonateScreen = lazyScreen(moreScreensPart, (part) => part.DonateScreen);

/**
 * `icon` and `page` are functions, so a page's element is created only while its tab is current,
 * and an icon can follow the selection.
 */
type Tab = { label: string; icon: (selected: boolean) => ReactNode; page: () => ReactNode };

const homeTab: Tab = {
  label: homeTexts.homeTab,
  icon: (selected) => (
    <FontAwesome5
      name="home"
      size={23}
      color={selected ? colors.tabSelected : colors.secondaryIcon}
    />
  ),
  page: () => <HomeScreen />,
};

/**
 * Order matters: the bar is laid out right to left, so the first entry stands at the right. Labels
 * also serve as React keys and must stay distinct.
 */
const tabs: readonly Tab[] = [
  homeTab,
  {
    label: homeTexts.scanTab,
    // Takes no `selected` argument: the circle looks the same either way, and only the label under
    // it shows that this tab is current.
    icon: () => (
      <View style={styles.scanIcon}>
        <FontAwesome5 name="expand" size={30} color={colors.white} />
      </View>
    ),
    page: () => <ScanScreen />,
  },
  {
    label: homeTexts.donateTab,
    icon: (selected) => (
      <FontAwesome5
        name="hand-holding-usd"
        size={23}
        color={selected ? colors.tabSelected : colors.secondaryIcon}
      />
    ),
    page: () => <DonateScreen />,
  },
];

/**
 * Used both as the body's side padding and as the value given to pages through the context; the
 * two must stay equal, or a page that reckons with the inset would be misaligned.
 */
const pageInset = 20;
/** The cards of the home tab's first screens, whose pictures are kept for offline use. */
const firstPageProducts = 20;
const noInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** Once the shell is up, the rest of the app is fetched while nobody waits for it. */
function prefetchWhenIdle(): () => void {
  // The function returned by `whenIdle` is passed on so that the effect running this has it as its
  // cleanup.
  return whenIdle(() => void prefetchLazyParts(), 2000);
}

function keepFirstPagePictures(state: unknown): void {
  // States other than success are ignored. With 50 products the first 20 pictures are kept; with
  // 7, all 7.
  if (state instanceof GetProductsSuccess)
    keepPicturesForOffline(state.products.slice(0, firstPageProducts).map((p) => p.image));
}

/**
 * Loads the four lists once the shell is up, whichever tab is opened: each load keeps its list on
 * the device, so a check or the donation tab works offline after a visit that saw only home.
 */
function useListsKeptInBackground(): void {
  const barcodes = useCubit(GetBarcodesCubit);
  const donations = useCubit(GetDonateCubit);
  // Its first lookup loads the catalogue.
  const products = useCubit(GetProductsCubit);
  // The rest of the offline copy comes only once both have, so it never shares the link with them.
  const came = useRef({ lists: false, catalogue: false });
  // Runs the last stage at most once per mounted shell, whichever side finishes first. If the
  // catalogue comes first, only its flag is set; when the lists follow, both are true and the
  // stage starts. The empty dependency list keeps this function stable, so the effects depending
  // on it don't run again.
  const noteCame = useCallback((which: 'lists' | 'catalogue') => {
    if (came.current[which]) return;
    came.current[which] = true;
    if (came.current.lists && came.current.catalogue) keepTheRestForOffline();
  }, []);
  useEffect(
    () =>
      whenIdle(() => {
        // `allSettled` lets one failed load neither stop the others nor hold back the offline
        // copy. Donation pictures are kept only if their own load resolves.
        void Promise.allSettled([
          barcodes.getCompaniesBarcodes(),
          barcodes.getCountriesBarcodes(),
          donations
            .getDonate()
            .then(() => keepPicturesForOffline(donations.donations.map((d) => d.image))),
        ]).then(() => noteCame('lists'));
      }, 1000),
    [barcodes, donations, noteCame],
  );
  // The pictures of the catalogue's first page and of the donation cards are kept the same way.
  useEffect(() => keepFirstPagePictures(products.state), [products]);
  // The effect above handles the state already present at mount; this handles the ones that
  // follow.
  useCubitListener(products, keepFirstPagePictures);
  const noteCatalogue = useCallback(
    (state: unknown) => {
      // A failure counts as finished too, otherwise an unsuccessful catalogue load would block the
      // rest of the offline copy. Loading states don't count.
      if (state instanceof GetProductsSuccess || state instanceof GetProductsFailure)
        noteCame('catalogue');
    },
    [noteCame],
  );
  useEffect(() => noteCatalogue(products.state), [products, noteCatalogue]);
  useCubitListener(products, noteCatalogue);
}

/** The three-tab shell; only the current page exists, built anew at every selection. */
export function NavigatorWidget() {
  const navigation = useNavigation();
  const [current, setCurrent] = useState(homeTab);
  useEffect(prefetchWhenIdle, []);
  useEffect(askForNotificationsOnceShellShows, []);
  useListsKeptInBackground();
  // The app is drawn edge to edge: the bars keep clear of the status and navigation bars.
  const insets = useContext(SafeAreaInsetsContext) ?? noInsets;
  // Only the side insets go on the whole screen. The top one is a margin on the title bar, and the
  // bottom one is padding inside the tab bar, so that bar's white background reaches the screen's
  // edge.
  const sides = { paddingLeft: insets.left, paddingRight: insets.right };

  return (
    <View testID="navigator-widget" style={[styles.screen, sides]}>
      <View testID="navigator-app-bar" style={[styles.appBar, { marginTop: insets.top }]}>
        <Image
          testID="navigator-hand"
          source={require('../../../assets/images/hand.png')}
          style={styles.hand}
          accessibilityIgnoresInvertColors
        />
        <Text accessibilityRole="header" aria-level={1} style={[appTextStyles.title, styles.title]}>
          {homeTexts.appName}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={homeTexts.settingsButton}
          testID="settings-button"
          onPress={() => customNavigate(navigation, '/settingsScreen')}
          style={styles.gear}
        >
          <FontAwesome5 name="cog" size={24} color={colors.secondaryIcon} />
        </Pressable>
      </View>
      <View style={styles.body}>
        <PageInsetContext.Provider value={pageInset}>{current.page()}</PageInsetContext.Provider>
      </View>
      <View role="navigation" aria-label={homeTexts.tabsLabel}>
        <View
          testID="navigator-bottom-bar"
          style={[styles.bottomBar, { paddingBottom: insets.bottom }]}
          accessibilityRole="tablist"
        >
          {tabs.map((tab) => {
            // Compared by identity, which works because the entries are module constants and
            // `current` is always one of them.
            const selected = tab === current;
            // Pressing the current tab sets the same object again, so React keeps the page and its
            // state; another tab replaces the page.
            return (
              <Pressable
                key={tab.label}
                accessibilityRole="tab"
                accessibilityLabel={tab.label}
                accessibilityState={{ selected }}
                aria-selected={selected}
                onPress={() => setCurrent(tab)}
                style={styles.tab}
              >
                {tab.icon(selected)}
                {selected ? (
                  <Text style={[styles.tabLabel, { color: colors.tabSelected }]}>{tab.label}</Text>
                ) : null}
              </Pressable>
            );
          })}
        </View>
      </View>
    </View>
  );
}

/**
 * Declared after the tab table that uses it, which works because the icon functions run only at
 * render. The bottom bar has a minimum height, not a fixed one: with a bottom inset of 34, a fixed
 * 64 would leave 30 for a scan tab needing 62.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  appBar: {
    height: 64,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    backgroundColor: 'transparent',
  },
  hand: { width: 50, height: 50 },
  title: { flex: 1 },
  gear: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, paddingLeft: pageInset, paddingRight: pageInset, paddingTop: 16 },
  bottomBar: {
    flexDirection: 'row',
    direction: 'rtl',
    backgroundColor: colors.white,
    boxShadow: shadows.bar,
    minHeight: 64,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 6 },
  scanIcon: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabLabel: { ...cairo('400'), fontSize: 14 },
});
