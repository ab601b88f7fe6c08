/*
 * Draws the Google button and starts the sign-in through the cubit it looks up itself. Progress
 * comes in as a prop from the form, which derives it from the cubit's state. A press therefore
 * returns nothing to the caller: the result is seen by whichever form listens to the cubit.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useCubit } from '../../../core/cubit_react';
import { AuthCubit } from '../../../cubits/auth_cubit/auth_cubit';
import { cairo, colors } from '../../../helper/styles/app_text_styles';
import { CustomLoadingWidget } from '../../../widgets/custom_loading_widget';
import { authTexts } from '../auth_texts';

/**
 * The path must stay a literal, because the bundler resolves it at build time; the cast reflects
 * that React Native represents a bundled image as a number.
 */
const google = require('../../../../assets/images/google.png') as number;

/** Starts a Google sign-in on the shared holder, also while it shows progress. */
export function CustomGoogleSignButton({ isLoading }: { isLoading: boolean }) {
  const cubit = useCubit(AuthCubit);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={authTexts.google}
      accessibilityState={{ busy: isLoading }}
      onPress={() => {
        void cubit.signInWithGoogle();
      }}
      style={styles.box}
    >
      {isLoading ? (
        <CustomLoadingWidget />
      ) : (
        <View style={styles.row}>
          <Image source={google} style={styles.logo} resizeMode="contain" />
          <Text style={styles.label}>{authTexts.google}</Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * The fixed height keeps the box the same size when the progress widget replaces the logo and
 * label.
 */
const styles = StyleSheet.create({
  box: {
    height: 50,
    marginLeft: 16,
    marginRight: 18,
    borderRadius: 14,
    backgroundColor: colors.lightGreyTranslucent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  logo: { width: 22, height: 22, marginRight: 14 },
  label: { ...cairo('600'), fontSize: 14, color: colors.text },
});
