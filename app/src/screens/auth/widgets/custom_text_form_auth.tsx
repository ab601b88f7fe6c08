import { useState } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { cairo, colors } from '../../../helper/styles/app_text_styles';

export type CustomTextFormFAuthProps = {
  label: string;
  onChanged: (text: string) => void;
  /** Drawn at the end of the field: the eye button of a password field. */
  suffixIcon?: ReactNode;
  obscureText: boolean;
  /** The form check's message under the field, once the check found it empty. */
  errorText?: string;
};

/** A text input with an outline border and a floating green label, on the dark auth pictures. */
export function CustomTextFormFAuth({
  label,
  onChanged,
  suffixIcon,
  obscureText,
  errorText,
}: CustomTextFormFAuthProps) {
  // The field keeps its own text, so redraws for new states leave what was typed in place.
  const [text, setText] = useState('');
  return (
    <View style={styles.space}>
      <View style={styles.border}>
        <Text style={styles.label} pointerEvents="none">
          {label}
        </Text>
        <View style={styles.row}>
          <TextInput
            accessibilityLabel={label}
            value={text}
            onChangeText={(changed) => {
              setText(changed);
              onChanged(changed);
            }}
            secureTextEntry={obscureText}
            autoCapitalize="none"
            autoCorrect={false}
            cursorColor={colors.lightGrey}
            selectionColor={colors.lightGrey}
            style={styles.input}
          />
          {suffixIcon === undefined ? null : <View style={styles.suffix}>{suffixIcon}</View>}
        </View>
      </View>
      {errorText === undefined ? null : <Text style={styles.error}>{errorText}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  space: { marginLeft: 24, marginRight: 24, marginTop: 24 },
  border: {
    borderWidth: 1,
    borderColor: colors.lightGrey,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingTop: 4,
  },
  label: { ...cairo('400'), fontSize: 12, color: colors.green },
  row: { flexDirection: 'row', alignItems: 'center' },
  input: {
    ...cairo('400'),
    flex: 1,
    minHeight: 40,
    paddingVertical: 6,
    fontSize: 16,
    color: colors.lightGrey,
  },
  suffix: { marginLeft: 4 },
  error: { ...cairo('400'), marginTop: 6, marginLeft: 12, fontSize: 12, color: colors.red },
});
