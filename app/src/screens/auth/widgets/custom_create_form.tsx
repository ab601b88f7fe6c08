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
import { sizeHeight } from '../../../widgets/size_height';
import { CustomButtonApp } from './custom_button';
import { CustomGoogleSignButton } from './custom_google_sign_button';
import { CustomTextFormFAuth } from './custom_text_form_auth';
import { EyeButton } from './eye_button';
import { useFormCheck } from './form_check';

export const signedUpMessage = 'تم التسجيل بنجاح, يرجي فحص الجيميل للتفعيل';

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
      showBottomSnackBar(signedUpMessage);
      customGoNavigate(navigation, '/loginScreen');
    } else if (next instanceof CreateAccountFailureState) {
      showCustomSnackBar(false, next.message);
    }
  });

  return (
    <View>
      <CustomTextFormFAuth
        label="إسم المستخدم"
        obscureText={false}
        errorText={form.errorOf('name')}
        onChanged={(text) => {
          form.changed('name', text);
          cubit.setName(text);
        }}
      />
      <CustomTextFormFAuth
        label="البريد الإلكتروني"
        obscureText={false}
        errorText={form.errorOf('email')}
        onChanged={(text) => {
          form.changed('email', text);
          cubit.setEmail(text);
        }}
      />
      <CustomTextFormFAuth
        label="كلمة السر"
        obscureText={cubit.obscureText}
        errorText={form.errorOf('password')}
        suffixIcon={<EyeButton cubit={cubit} />}
        onChanged={(text) => {
          form.changed('password', text);
          cubit.setPassword(text);
        }}
      />
      {sizeHeight(24)}
      <CustomButtonApp
        label="تسجيل حساب جديد"
        isLoading={state instanceof CreateAccountLoadingState}
        onPressed={() => {
          if (form.check()) void cubit.signUpWithEmailAndPassword();
        }}
      />
      {sizeHeight(24)}
      <CustomGoogleSignButton isLoading={state instanceof SignInGoogleLoadingState} />
    </View>
  );
}
