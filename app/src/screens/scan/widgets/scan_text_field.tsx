import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { cairo, colors } from '../../../helper/styles/app_text_styles';
import { barcodeLength, normaliseTypedBarcode } from '../typed_barcode';

/**
 * A one-line number field of at most 13 characters. Arabic digits are read as 0 to 9 and blanks
 * or dashes between groups are dropped before the limit; other characters stay as typed. Enter
 * submits the field.
 */
export function ScanTextField({
  label,
  onChange,
  onSubmit,
}: {
  label: string;
  onChange: (text: string) => void;
  onSubmit: () => void;
}) {
  const [text, setText] = useState('');
  return (
    <View style={styles.outer}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        testID="scan-text-field"
        style={styles.input}
        keyboardType="numeric"
        returnKeyType="search"
        value={text}
        onChangeText={(typed) => {
          const barcode = normaliseTypedBarcode(typed);
          setText(barcode);
          onChange(barcode);
        }}
        onSubmitEditing={onSubmit}
      />
      <Text style={styles.counter}>{`${Array.from(text).length}/${barcodeLength}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { marginHorizontal: 10, marginVertical: 25 },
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
