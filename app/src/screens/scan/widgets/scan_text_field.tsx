import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { cairo, colors } from '../../../helper/styles/app_text_styles';

export const barcodeLength = 13;

/** A one-line number field of at most 13 characters; it does not filter what is typed. */
export function ScanTextField({
  label,
  onChange,
}: {
  label: string;
  onChange: (text: string) => void;
}) {
  const [count, setCount] = useState(0);
  return (
    <View style={styles.outer}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        testID="scan-text-field"
        style={styles.input}
        keyboardType="numeric"
        maxLength={barcodeLength}
        onChangeText={(text) => {
          setCount(text.length);
          onChange(text);
        }}
      />
      <Text style={styles.counter}>{`${count}/${barcodeLength}`}</Text>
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
