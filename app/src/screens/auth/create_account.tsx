/*
 * Lays out the sign-up page and lets accountsAvailable() decide whether the form or a notice fills
 * its middle. The form submits and reacts to the result by itself, so no outcome passes through
 * here. The link back to '/loginScreen' is drawn in both cases, so a build without accounts still
 * has a way off the page.
 */
import { useNavigation } from '@react-navigation/native';

import { customGoNavigate } from '../../helper/navigation';
import { sizeHeight } from '../../widgets/size_height';
import { AuthBackground, AuthHand } from './auth_background';
import {
  AccountsUnavailableNotice,
  accountsAvailable,
} from './widgets/accounts_unavailable_notice';
import { CustomCreateAccountForm } from './widgets/custom_create_form';
import { CustomTextHaveAccount } from './widgets/custom_text_have_account';
import { authTexts } from './auth_texts';

/** The sign-up screen, with the way back to a fresh sign-in screen. */
export function CreateAccount() {
  const navigation = useNavigation();
  return (
    <AuthBackground testID="create-account-screen">
      <AuthHand title={authTexts.signUp} />
      {sizeHeight(24)}
      {accountsAvailable() ? <CustomCreateAccountForm /> : <AccountsUnavailableNotice />}
      {sizeHeight(30)}
      <CustomTextHaveAccount
        question={authTexts.haveAccount}
        link={authTexts.signInLink}
        onTap={() => customGoNavigate(navigation, '/loginScreen')}
      />
      {sizeHeight(50)}
    </AuthBackground>
  );
}
