// Everything that needs Firebase, fetched together when an account screen is first opened.
export { initFirebaseApp } from '../../core/accounts/firebase_app';
export { AuthCubit } from '../../cubits/auth_cubit/auth_cubit';
export { createAuthCubit } from '../../cubits/auth_cubit/create_auth_cubit';
export { CheckSignUpProfile } from '../profile/widgets/check_signup_profile';
export { ProfileScreen } from '../profile/profile_screen';
export { CreateAccount } from './create_account';
export { LoginScreen } from './login_screen';
