/*
 * Draws a full-width form button that swaps its label for a spinner while work is in progress. It
 * keeps no state: the caller supplies both the loading flag and the press handler.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { cairo, colors, shadows } from '../../../helper/styles/app_text_styles';
import { CustomLoadingWidget } from '../../../widgets/custom_loading_widget';

export type CustomButtonAppProps = {
  label: string;
  /**
   * Called on presses during loading too, so the handler has to cope with repeats.
   */
  onPressed: () => void;
  /** Shows progress in place of the label; the button stays pressable. */
  isLoading: boolean;
};

/** The forms' wide green main button. */
export function CustomButtonApp({ label, onPressed, isLoading }: CustomButtonAppProps) {
  // The accessibility label is set explicitly because the visible text disappears while the
  // spinner shows; the busy state then tells screen readers about the progress.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy: isLoading }}
      onPress={onPressed}
      style={styles.button}
    >
      {isLoading ? <CustomLoadingWidget /> : <Text style={styles.label}>{label}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 50,
    marginHorizontal: 16,
    borderRadius: 10,
    backgroundColor: colors.greenTranslucent,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
    boxShadow: shadows.button,
  },
  label: { ...cairo('500'), fontSize: 16, color: colors.white },
});
