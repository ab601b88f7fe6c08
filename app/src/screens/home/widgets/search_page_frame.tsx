import { useContext } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { takeBackEntry } from '../../../helper/back_entry';
import { openModal } from '../../../helper/overlay';
import { cairo, colors, shadows } from '../../../helper/styles/app_text_styles';
import { CustomLoadingWidget } from '../../../widgets/custom_loading_widget';
import { MaterialIcons } from '../../../widgets/icons';
import { commonTexts } from '../../../widgets/common_texts';
import { searchTexts } from '../../search/search_texts';
import type { HandedBackEntry } from '../../search/widgets/search_page';

/** A search page's frame standing in for the page while its part is on its way. */
export type SearchPageFrame = {
  /** What was typed into the frame's field so far. */
  readonly query: string;
  /** The part is here: the frame goes, handing its place in the back history to the page. */
  handOver(): HandedBackEntry;
  /** The part could not be fetched: the frame goes, with its place in the back history. */
  dismiss(): void;
};

/**
 * Draws the search page's bar at once, its field taking what is typed, over a spinner; the back
 * arrow and the browser's back close it, and `onGone` is told so the page does not open after.
 */
export function openSearchPageFrame(query: string, onGone: () => void): SearchPageFrame {
  let typed = query;
  let onBack = () => {
    frame.close();
    onGone();
  };
  const entry = takeBackEntry(() => onBack());
  const dismiss = () => {
    entry.release();
    frame.close();
    onGone();
  };
  const frame = openModal(
    () => <FramePage query={typed} onChange={(text) => (typed = text)} onBack={dismiss} />,
    {
      placement: 'bottom',
      label: searchTexts.pageLabel,
      takesBackEntry: false,
      coversScreen: true,
    },
  );
  return {
    get query() {
      return typed;
    },
    handOver() {
      frame.close();
      return {
        entry,
        onBack: (handler) => {
          onBack = handler;
        },
      };
    },
    dismiss,
  };
}

function FramePage({
  query,
  onChange,
  onBack,
}: {
  query: string;
  onChange: (text: string) => void;
  onBack: () => void;
}) {
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  return (
    <View testID="search-page-frame" style={[styles.page, { paddingTop: top }]}>
      <View style={styles.bar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={commonTexts.back}
          onPress={onBack}
          style={styles.iconButton}
        >
          <MaterialIcons name="arrow-back" size={24} color={colors.black} />
        </Pressable>
        <TextInput
          testID="search-frame-field"
          accessibilityLabel={searchTexts.hint}
          placeholder={searchTexts.hint}
          placeholderTextColor={colors.secondaryIcon}
          defaultValue={query}
          onChangeText={onChange}
          autoFocus
          {...ownFocusFrame}
          style={styles.query}
        />
        <View style={styles.iconButton} />
      </View>
      <View style={styles.body}>
        <CustomLoadingWidget />
      </View>
    </View>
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
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  query: {
    ...cairo('400'),
    flex: 1,
    height: '100%',
    fontSize: 18,
    color: colors.text,
    outlineStyle: 'solid',
    outlineWidth: 0,
    borderBottomWidth: 2,
    borderBottomColor: colors.accent,
  },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
