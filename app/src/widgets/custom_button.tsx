import { Platform, Pressable, StyleSheet, Text } from 'react-native';
import type { ColorValue } from 'react-native';

import { cairo, colors } from '../helper/styles/app_text_styles';

export type CustomButtonProps = {
  label: string;
  onPress: () => void;
  width: number;
  height: number;
  fontSize: number;
  textColor: ColorValue;
  backgroundColor: ColorValue;
};

/** A flat pill-shaped push button: a box of the given size, the label centred in it. */
export function CustomButton({
  label,
  onPress,
  width,
  height,
  fontSize,
  textColor,
  backgroundColor,
}: CustomButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      android_ripple={{ color: colors.ripple, borderless: false }}
      style={({ pressed }) => [
        styles.face,
        { width, height, backgroundColor },
        // Android shows its ripple; elsewhere a slight fade marks the press.
        pressed && Platform.OS !== 'android' ? styles.pressed : null,
      ]}
    >
      <Text style={[styles.label, { color: textColor, fontSize }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  face: {
    borderRadius: 150,
    padding: 0,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  label: { ...cairo('400'), textAlign: 'center' },
});
