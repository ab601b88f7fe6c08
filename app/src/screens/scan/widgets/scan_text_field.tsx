import { forwardRef } from 'react';
import { Platform, StyleSheet, Text, TextInput, View } from 'react-native';
import type { TextInputProps } from 'react-native';

import { cairo, colors } from '../../../helper/styles/app_text_styles';
import { barcodeLength } from '../typed_barcode';

/**
 * In the browser the whole code is selected at the focus and again at the click that gave it,
 * whose release would otherwise put the caret back; a later selection would swallow the first
 * keys typed.
 */
function browserSelectAll(selectAll: boolean): Partial<TextInputProps> {
  if (Platform.OS !== 'web' || !selectAll) return {};
  const select = (event: { target: unknown }) => (event.target as HTMLInputElement).select();
  return { onFocus: select, onClick: select } as Partial<TextInputProps>;
}

/**
 * A one-line number field of at most 13 characters, showing exactly the code its owner holds.
 * With `selectAllOnFocus` the next tap selects the whole code, so the next one typed replaces
 * it (Android's EditText selects all on focus, `ReactEditText.setSelectTextOnFocus`). Enter
 * submits the field.
 */
export const ScanTextField = forwardRef<
  TextInput,
  {
    label: string;
    value: string;
    onChangeText: (typed: string) => void;
    onSubmit: () => void;
    selectAllOnFocus: boolean;
    /** Less room above and below, while a result is shown under the search button. */
    compact?: boolean;
  }
>(function ScanTextField(
  { label, value, onChangeText, onSubmit, selectAllOnFocus, compact = false },
  ref,
) {
  return (
    <View style={[styles.outer, compact ? styles.outerCompact : null]}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        ref={ref}
        accessibilityLabel={label}
        testID="scan-text-field"
        style={styles.input}
        keyboardType="numeric"
        returnKeyType="search"
        value={value}
        selectTextOnFocus={Platform.OS !== 'web' && selectAllOnFocus}
        {...browserSelectAll(selectAllOnFocus)}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmit}
      />
      <Text style={styles.counter}>{`${Array.from(value).length}/${barcodeLength}`}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  outer: { marginHorizontal: 10, marginVertical: 25 },
  outerCompact: { marginVertical: 8 },
  label: { ...cairo('400'), color: colors.accent, fontSize: 14, marginBottom: 4 },
  input: {
    ...cairo('400'),
    color: colors.accent,
    fontSize: 16,
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  counter: {
    ...cairo('400'),
    color: colors.secondaryIcon,
    fontSize: 12,
    textAlign: 'right',
    marginTop: 4,
  },
});
