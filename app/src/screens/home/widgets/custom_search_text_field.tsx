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
  // What was typed while the search page's part was still on its way; undefined when none is.
  const waiting = useRef<string | undefined>(undefined);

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
    // The page comes with the screens fetched after the shell: until it is here, what is typed
    // gathers, and the page opens once, with all of it.
    if (waiting.current !== undefined) {
      waiting.current += query;
      return;
    }
    waiting.current = query;
    moreScreensPart.load().then(
      (loaded) => {
        const typed = waiting.current ?? '';
        waiting.current = undefined;
        loaded.showSearchScreen(navigation, typed);
      },
      (error: unknown) => {
        waiting.current = undefined;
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
