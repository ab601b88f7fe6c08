/*
 * Runs sign-up from typing to result. The fields fill the check and the cubit, a press submits
 * only when the check passes, and the answer comes back as a cubit state. That state is used
 * twice: drawing derives the progress flags from it, while the listener turns success or failure
 * into a message or a move to another screen.
 */
import { useNavigation } from '@react-navigation/native';
import { View } from 'react-native';

import { useCubit, useCubitListener, useCubitState } from '../../../core/cubit_react';
import { AuthCubit } from '../../../cubits/auth_cubit/auth_cubit';
import {
  CreateAccountFailureState,
  CreateAccountLoadingState,
  CreateAccountSccessState,
  SignInGoogleLoadingState,
} from '../../../cubits/auth_cubit/auth_state';
import { customGoNavigate } from '../../../helper/navigation';
import { showCustomSnackBar } from '../../../helper/show_custom_snack_bar';
import { showBottomSnackBar } from '../../../helper/show_snackbar';
import { AuthFormButtons, AuthFormField } from './auth_form_parts';
import { useFormCheck } from './form_check';
import { authTexts } from '../auth_texts';

/**
 * Sets both the drawing order and what the check demands; the literal types tie each field to the
 * form's check.
 */
const fields = ['name', 'email', 'password'] as const;

/** The user name, e-mail and password form of the sign-up screen, with the Google button. */
export function CustomCreateAccountForm() {
  const cubit = useCubit(AuthCubit);
  const state = useCubitState(cubit);
  const navigation = useNavigation();
  const form = useFormCheck(fields);

  // The Google states are left to a sign-in screen beneath, if there is one.
  useCubitListener(cubit, (next) => {
    if (next instanceof CreateAccountSccessState) {
      showBottomSnackBar(authTexts.signedUp);
      customGoNavigate(navigation, '/loginScreen');
    } else if (next instanceof CreateAccountFailureState) {
      // A failure leaves the user on this screen, with the typed text still in the fields for
      // another try.
      showCustomSnackBar(false, next.message);
    }
  });

  return (
    <View>
      {fields.map((field) => (
        <AuthFormField key={field} field={field} form={form} cubit={cubit} />
      ))}
      <AuthFormButtons
        label={authTexts.signUp}
        gapAbove={24}
        isLoading={state instanceof CreateAccountLoadingState}
        isGoogleLoading={state instanceof SignInGoogleLoadingState}
        onPressed={() => {
          // With a name and password typed but no e-mail, check() marks the e-mail field and
          // returns false, so the cubit is not called.
          if (form.check()) void cubit.signUpWithEmailAndPassword();
        }}
      />
    </View>
  );
}
