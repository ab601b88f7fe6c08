import { FontAwesome5 } from '../../../widgets/icons';
import { useNavigation } from '@react-navigation/native';
import { useRef } from 'react';
import { Keyboard, Platform, StyleSheet, TextInput, View } from 'react-native';
import type { TextInputProps } from 'react-native';

import { log } from '../../../core/log';
import { moreScreensPart } from '../../../core/parts';
import { cairo, colors } from '../../../helper/styles/app_text_styles';
import type { OpenerNavigation } from '../../search/widgets/search_page';
import { homeTexts } from '../home_texts';
import { openSearchPageFrame } from './search_page_frame';
import type { SearchPageFrame } from './search_page_frame';

export type CustomSearchTextFieldProps = {
  onChanged: (text: string) => void;
};

/**
 * The home tab's search field: a tap closes the keyboard and opens the search page. In the
 * browser the keyboard's Tab only focuses it; Enter or the first typed character opens the page,
 * which takes that character over.
 */
export function CustomSearchTextField({ onChanged }: CustomSearchTextFieldProps) {
  const navigation = useNavigation<OpenerNavigation>();
  const input = useRef<TextInput>(null);
  // The page's frame while its part is still on its way; undefined when none is.
  const waiting = useRef<SearchPageFrame | undefined>(undefined);

  const open = (query = '') => {
    // In the browser the field keeps the focus, for the page to give it back when it closes.
    if (Platform.OS !== 'web') {
      input.current?.blur();
      Keyboard.dismiss();
    }
    const part = moreScreensPart.loaded;
    if (part !== undefined) {
      part.showSearchScreen(navigation, query);
      return;
    }
    // The page comes with the screens fetched after the shell: until it is here its frame
    // answers the tap, its field gathers what is typed, and the page opens once, with all of it.
    if (waiting.current !== undefined) return;
    let gone = false;
    const frame = openSearchPageFrame(query, () => {
      gone = true;
      waiting.current = undefined;
    });
    waiting.current = frame;
    moreScreensPart.load().then(
      (loaded) => {
        if (gone) return;
        waiting.current = undefined;
        const typed = frame.query;
        loaded.showSearchScreen(navigation, typed, frame.handOver());
      },
      (error: unknown) => {
        if (!gone) frame.dismiss();
        log.error('the search page did not load', error);
      },
    );
  };
  const web: Partial<TextInputProps> & { onClick: () => void } = {
    onClick: () => open(),
    onKeyPress: (event) => {
      if (event.nativeEvent.key === 'Enter') open();
    },
    onChangeText: (text) => {
      onChanged(text);
      if (text === '') return;
      input.current?.clear();
      open(text);
    },
  };
  const phone: Partial<TextInputProps> = { onPress: () => open(), onChangeText: onChanged };

  return (
    <View style={styles.box}>
      <FontAwesome5 name="search" size={18} color={colors.accent} style={styles.icon} />
      <TextInput
        ref={input}
        testID="custom-search-text-field"
        accessibilityLabel={homeTexts.search}
        placeholder={homeTexts.search}
        placeholderTextColor={colors.accent}
        style={styles.input}
        {...(Platform.OS === 'web' ? web : phone)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 52,
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: 14,
    paddingHorizontal: 12,
  },
  icon: { marginRight: 12 },
  input: {
    ...cairo('400'),
    flex: 1,
    height: '100%',
    fontSize: 16,
    color: colors.text,
    textAlign: 'right',
  },
});
