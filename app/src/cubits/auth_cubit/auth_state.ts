/** The states of `AuthCubit`; each emission is a new object, so equal states all count. */
export abstract class AuthState {}

export class AuthInitial extends AuthState {}

export class SignInLoadingState extends AuthState {}

export class SignInSccessState extends AuthState {}

/**
 * Each flow has its own failure class, so a listener can tell by class alone which form or button
 * the message belongs to.
 */
export class SignInFailureState extends AuthState {
  constructor(readonly message: string) {
    super();
  }
}

export class SignInGoogleLoadingState extends AuthState {}

export class SignInGoogleSccessState extends AuthState {}

export class SignInGoogleFailureState extends AuthState {
  constructor(readonly message: string) {
    super();
  }
}

export class CreateAccountLoadingState extends AuthState {}

export class CreateAccountSccessState extends AuthState {}

export class CreateAccountFailureState extends AuthState {
  constructor(readonly message: string) {
    super();
  }
}

/**
 * Signals only that the setting changed; the value itself is `AuthCubit.obscureText`, which is
 * already updated when this arrives.
 */
export class ObscureTextState extends AuthState {}
