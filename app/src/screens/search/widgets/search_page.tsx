import { NavigationContext } from '@react-navigation/native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useContext, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Keyboard, StyleSheet, TextInput, View } from 'react-native';

import { KeyboardAvoidingView } from '../../../widgets/keyboard_room';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { takeBackEntry } from '../../../helper/back_entry';
import type { BackEntry } from '../../../helper/back_entry';
import { openModal } from '../../../helper/overlay';
import type { ModalHandle } from '../../../helper/overlay';
import { cairo, colors, shadows } from '../../../helper/styles/app_text_styles';
import { searchTexts } from '../search_texts';

export type OpenerNavigation = NavigationProp<ParamListBase>;

/** What the parts of a search page can read and do. */
export type SearchPageControls = {
  query: string;
  setQuery(query: string): void;
  /** Closes the page with no result, back to the screen that opened it. */
  close(): void;
};

/**
 * The four parts that a search page asks its owner for. The leading and action parts are built
 * once per page: they may change the query, and read it when used, but do not show it.
 */
export type SearchDelegate = {
  buildActions(page: SearchPageControls): ReactNode;
  buildLeading(page: SearchPageControls): ReactNode;
  buildSuggestions(page: SearchPageControls): ReactNode;
  buildResults(page: SearchPageControls): ReactNode;
};

/**
 * One opening of a search page. The page is a layer above the routes, so while a route covers
 * the screen that opened it (a product screen pushed from a card) the layer steps aside, keeping
 * its query and body, and comes back when that screen shows again.
 */
class SearchSession {
  query = '';
  showingResults = false;
  shownCount = 0;
  private layer: ModalHandle | null = null;
  private steppingAside = false;
  private stopFollowing: (() => void)[] = [];
  // One place in the back history for the whole opening, kept while the page steps aside.
  private backEntry: BackEntry | null = null;
  private ended = false;

  constructor(
    readonly navigation: OpenerNavigation,
    readonly delegate: SearchDelegate,
    query: string,
    private readonly handedOver?: HandedBackEntry,
  ) {
    this.query = query;
  }

  start(): void {
    this.stopFollowing = [
      this.navigation.addListener('blur', () => this.stepAside()),
      this.navigation.addListener('focus', () => this.show()),
      // The page never outlives the screen it was opened from.
      this.navigation.addListener('beforeRemove', () => this.end('forget')),
    ];
    const onBack = () => this.end('consumed');
    if (this.handedOver === undefined) this.backEntry = takeBackEntry(onBack);
    else {
      this.backEntry = this.handedOver.entry;
      this.handedOver.onBack(onBack);
    }
    this.show();
  }

  close(): void {
    Keyboard.dismiss();
    this.layer?.close();
  }

  /** Kept while the page steps aside, so it comes back as it was left. */
  remember(query: string, showingResults: boolean): void {
    this.query = query;
    this.showingResults = showingResults;
  }

  private show(): void {
    if (this.ended || this.layer?.isOpen() === true) return;
    this.shownCount += 1;
    this.layer = openModal(() => <SearchPage session={this} />, {
      placement: 'bottom',
      label: searchTexts.pageLabel,
      takesBackEntry: false,
      coversScreen: true,
      // Closed by its own controls, the barrier or Back: this opening is over.
      onClosed: () => {
        if (!this.steppingAside) this.end('release');
      },
    });
  }

  private stepAside(): void {
    this.steppingAside = true;
    this.layer?.close();
    this.steppingAside = false;
  }

  /** The history entry is given back, was consumed by Back, or went with the screen. */
  private end(entry: 'release' | 'consumed' | 'forget'): void {
    if (this.ended) return;
    this.ended = true;
    for (const stop of this.stopFollowing) stop();
    this.stopFollowing = [];
    if (entry === 'release') this.backEntry?.release();
    else if (entry === 'forget') this.backEntry?.forget();
    this.backEntry = null;
    Keyboard.dismiss();
    this.layer?.close();
  }
}

/**
 * The place in the back history that whatever stood in for the page while it loaded already
 * holds: the page takes it over, with what a back then does.
 */
export type HandedBackEntry = { entry: BackEntry; onBack(handler: () => void): void };

/**
 * Opens a search page over the current screen; each opening starts with an empty query, or with
 * what was typed in the field that opened it.
 */
export function showSearch(
  navigation: OpenerNavigation,
  delegate: SearchDelegate,
  query = '',
  handedOver?: HandedBackEntry,
): void {
  new SearchSession(navigation, delegate, query, handedOver).start();
}

function SearchPage({ session }: { session: SearchSession }) {
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  const input = useRef<TextInput>(null);
  const [query, setQueryText] = useState(session.query);
  const [showingResults, setShowingResults] = useState(session.showingResults);
  const [focused, setFocused] = useState(false);

  // One object for the page's life, reading the query the session keeps: the bar's parts built
  // from it stay as they are while a keystroke draws the field and the body again.
  const [controls] = useState<SearchPageControls>(() => ({
    get query() {
      return session.query;
    },
    setQuery(next) {
      session.remember(next, session.showingResults);
      setQueryText(next);
    },
    close: () => session.close(),
  }));
  const showBody = (results: boolean) => {
    session.remember(query, results);
    setShowingResults(results);
  };
  const { delegate } = session;
  const leading = useMemo(() => delegate.buildLeading(controls), [delegate, controls]);
  const actions = useMemo(() => delegate.buildActions(controls), [delegate, controls]);
  const pageStyle = useMemo(() => [styles.page, { paddingTop: top }], [top]);

  return (
    // The cards open routes through the navigation of the screen the page was opened from.
    <NavigationContext.Provider value={session.navigation}>
      <View testID="search-page" style={pageStyle}>
        <View style={styles.bar}>
          {leading}
          <TextInput
            ref={input}
            testID="search-query-field"
            accessibilityLabel={searchTexts.hint}
            placeholder={searchTexts.hint}
            placeholderTextColor={colors.secondaryIcon}
            value={query}
            onChangeText={controls.setQuery}
            autoFocus={session.shownCount === 1}
            returnKeyType="search"
            submitBehavior="blurAndSubmit"
            onSubmitEditing={() => showBody(true)}
            onFocus={() => {
              setFocused(true);
              showBody(false);
            }}
            onBlur={() => setFocused(false)}
            // At the page's top edge a ring would be cut off: the field underlines itself.
            {...ownFocusFrame}
            style={[styles.query, focused && styles.queryFocused]}
          />
          {actions}
        </View>
        {/* The grid's last rows end above the keyboard, not under it. */}
        <KeyboardAvoidingView testID="search-page-body" behavior="padding" style={styles.body}>
          {showingResults ? delegate.buildResults(controls) : delegate.buildSuggestions(controls)}
        </KeyboardAvoidingView>
      </View>
    </NavigationContext.Provider>
  );
}

// react-native-web writes it as the field's data-focus-frame attribute.
const ownFocusFrame = { dataSet: { focusFrame: 'own' } } as object;

const styles = StyleSheet.create({
  page: { flex: 1, alignSelf: 'stretch', backgroundColor: colors.white },
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    boxShadow: shadows.raised,
  },
  query: {
    ...cairo('400'),
    flex: 1,
    height: '100%',
    fontSize: 18,
    color: colors.text,
    outlineStyle: 'solid',
    outlineWidth: 0,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  queryFocused: { borderBottomColor: colors.accent },
  body: { flex: 1 },
});
