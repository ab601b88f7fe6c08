/*
 * Toggles the password mask and draws itself from the same cubit flag that the password field
 * reads, so icon and mask agree on each redraw.
 */
import { Ionicons } from '../../../widgets/icons';
import { Pressable, StyleSheet } from 'react-native';

import type { AuthCubit } from '../../../cubits/auth_cubit/auth_cubit';
import { colors } from '../../../helper/styles/app_text_styles';
import { authTexts } from '../auth_texts';

/** Shows or hides the password of both forms at once: the flag is the shared holder's. */
export function EyeButton({ cubit }: { cubit: AuthCubit }) {
  // The label names what a press will do, the icon the present state: while hidden, showPassword
  // goes with 'eye-off'.
  const hidden = cubit.obscureText;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={hidden ? authTexts.showPassword : authTexts.hidePassword}
      onPress={() => cubit.toggleObscureText()}
      hitSlop={8}
      style={styles.button}
    >
      <Ionicons name={hidden ? 'eye-off' : 'eye-outline'} size={24} color={colors.lightGrey} />
    </Pressable>
  );
}

/**
 * With hitSlop 8 on each side, the 40 by 40 box accepts touches over 56 by 56.
 */
const styles = StyleSheet.create({
  button: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
});
