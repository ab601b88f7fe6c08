/*
 * Lays out the sign-in page over the shared auth background and offers up to three ways on: the
 * form, the sign-up screen, or skipping. The build's Firebase setting decides between the form and
 * a notice, and the same test hides the sign-up link. The form does its own work; this screen
 * handles just the skip and the move to sign-up.
 */
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useCubit } from '../../core/cubit_react';
import { AuthCubit } from '../../cubits/auth_cubit/auth_cubit';
import { customGoNavigate, customNavigate } from '../../helper/navigation';
import { cairo, colors } from '../../helper/styles/app_text_styles';
import { sizeHeight } from '../../widgets/size_height';
import { AuthBackground, AuthHand } from './auth_background';
import {
  AccountsUnavailableNotice,
  accountsAvailable,
} from './widgets/accounts_unavailable_notice';
import { CustomLoginForm } from './widgets/custom_login_form';
import { CustomTextHaveAccount } from './widgets/custom_text_have_account';
import { authTexts } from './auth_texts';

/** The sign-in screen, with the way to the sign-up screen and the way on without an account. */
export function LoginScreen() {
  // The cubit is fetched for the skip action alone. Its state is not subscribed to here, so the
  // screen does not redraw when that state changes.
  const cubit = useCubit(AuthCubit);
  const navigation = useNavigation();
  return (
    <AuthBackground testID="login-screen">
      <View style={styles.skipRow}>
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            // Navigation comes first so that leaving the screen does not wait for the skip to be
            // processed.
            customGoNavigate(navigation, '/navigatorWidget');
            // The promise is deliberately not awaited; void marks that, and nothing here reacts to
            // its outcome.
            void cubit.skipUser();
          }}
          style={styles.skip}
        >
          <Text style={styles.skipText}>{authTexts.skip}</Text>
        </Pressable>
      </View>
      <AuthHand title={authTexts.signIn} />
      {sizeHeight(24)}
      {accountsAvailable() ? <CustomLoginForm /> : <AccountsUnavailableNotice />}
      {sizeHeight(24)}
      {/* Without accounts the sign-up screen only says the same; the skip is the way on. */}
      {accountsAvailable() ? (
        <CustomTextHaveAccount
          question={authTexts.noAccount}
          link={authTexts.signUpLink}
          onTap={() => customNavigate(navigation, '/createAccountScreen')}
        />
      ) : null}
      {sizeHeight(50)}
    </AuthBackground>
  );
}

/**
 * The padding around the skip text belongs to the Pressable, so it also widens the area that can
 * be tapped.
 */
const styles = StyleSheet.create({
  skipRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  skip: { padding: 8 },
  skipText: { ...cairo('500'), fontSize: 16, color: colors.red },
});
