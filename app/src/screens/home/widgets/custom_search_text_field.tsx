import { FontAwesome5 } from '../../../widgets/icons';
import { useNavigation } from '@react-navigation/native';
import { useRef } from 'react';
import { Keyboard, Platform, StyleSheet, TextInput, View } from 'react-native';
import type { TextInputProps } from 'react-native';

import { cairo, colors } from '../../../helper/styles/app_text_styles';
import { showSearchScreen } from '../../search/search_screen';
import type { OpenerNavigation } from '../../search/widgets/search_page';
import { homeTexts } from '../home_texts';

export type CustomSearchTextFieldProps = {
  onChanged: (text: string) => void;
};

/** The home tab's search field: a tap closes the keyboard and opens the search page. */
export function CustomSearchTextField({ onChanged }: CustomSearchTextFieldProps) {
  const navigation = useNavigation<OpenerNavigation>();
  const input = useRef<TextInput>(null);

  const open = () => {
    input.current?.blur();
    Keyboard.dismiss();
    showSearchScreen(navigation);
  };
  // In the browser a click focuses the field first, and the keyboard's Tab focuses it alone:
  // either opens the page, so nothing typed is lost. A phone's field reports its presses.
  const tap: Partial<TextInputProps> =
    Platform.OS === 'web' ? { onFocus: open } : { onPress: open };

  return (
    <View style={styles.box}>
      <FontAwesome5 name="search" size={18} color={colors.accent} style={styles.icon} />
      <TextInput
        ref={input}
        testID="custom-search-text-field"
        accessibilityLabel={homeTexts.search}
        placeholder={homeTexts.search}
        placeholderTextColor={colors.accent}
        onChangeText={onChanged}
        style={styles.input}
        {...tap}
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
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});
