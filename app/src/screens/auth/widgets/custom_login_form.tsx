/*
 * Runs both ways of signing in and reacts to their results. An e-mail sign-in passes the
 * empty-field check, then the cubit, then signInOutcome, which picks the next screen or a
 * reminder. A Google sign-in starts in its own button and joins only at the listener. Drawing
 * reads the same cubit state for the two progress flags.
 */
import { useNavigation } from '@react-navigation/native';
import { View } from 'react-native';

import { useCubit, useCubitListener, useCubitState } from '../../../core/cubit_react';
import { AuthCubit } from '../../../cubits/auth_cubit/auth_cubit';
import {
  SignInFailureState,
  SignInGoogleFailureState,
  SignInGoogleLoadingState,
  SignInGoogleSccessState,
  SignInLoadingState,
  SignInSccessState,
} from '../../../cubits/auth_cubit/auth_state';
import { customGoNavigate } from '../../../helper/navigation';
import { showCustomSnackBar } from '../../../helper/show_custom_snack_bar';
import { showBottomSnackBar } from '../../../helper/show_snackbar';
import { AuthFormButtons, AuthFormField } from './auth_form_parts';
import { useFormCheck } from './form_check';
import { signInOutcome } from './sign_in_outcome';
import { authTexts } from '../auth_texts';

const fields = ['email', 'password'] as const;

/** The e-mail and password form of the sign-in screen, with the Google button. */
export function CustomLoginForm() {
  const cubit = useCubit(AuthCubit);
  const state = useCubitState(cubit);
  const navigation = useNavigation();
  const form = useFormCheck(fields);

  useCubitListener(cubit, (next) => {
    // Both kinds of failure carry a message and are shown alike, without leaving the screen.
    if (next instanceof SignInFailureState || next instanceof SignInGoogleFailureState) {
      showCustomSnackBar(false, next.message);
    } else if (next instanceof SignInGoogleSccessState) {
      // Google success goes straight on; the verified-address test applies only to the password
      // branch below.
      customGoNavigate(navigation, '/navigatorWidget');
    } else if (next instanceof SignInSccessState) {
      // The account is read from the service at the moment of success, since the decision depends
      // on its emailVerified flag: true leads to '/navigatorWidget', while false or no account
      // gives the reminder.
      const outcome = signInOutcome(cubit.accountService);
      if ('go' in outcome) customGoNavigate(navigation, outcome.go);
      else showBottomSnackBar(outcome.bottomMessage);
    }
  });

  return (
    <View>
      {fields.map((field) => (
        <AuthFormField key={field} field={field} form={form} cubit={cubit} />
      ))}
      <AuthFormButtons
        label={authTexts.signIn}
        gapAbove={30}
        isLoading={state instanceof SignInLoadingState}
        isGoogleLoading={state instanceof SignInGoogleLoadingState}
        onPressed={() => {
          if (form.check()) void cubit.signINWithEmailAndPassword();
        }}
      />
    </View>
  );
}
