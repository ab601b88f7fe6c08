/*
 * Mounts the login, sign-up and profile screens in a real navigation container and hands a test
 * the controls behind them. One call creates the services, lets the test seed them, builds the
 * AuthCubit over them and renders the stack. The returned object shares those same instances, so a
 * later change to the services or the Google tokens reaches the screens. Tests move with open,
 * read where they are with stack, and await settle after an action that the services answer
 * asynchronously.
 */
import { Ionicons, MaterialIcons } from '../src/widgets/icons';
import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { GoogleTokens } from '../src/core/accounts/account_service';
import type { GoogleSignInClient } from '../src/core/accounts/google_sign_in_client';
import { InMemoryAccountService } from './in_memory_account_service';
import { InMemoryUserDocuments } from './in_memory_user_documents';
import { CubitProvider, lazyCubit } from '../src/core/cubit_react';
import { Preferences } from '../src/core/preferences';
import { AuthCubit } from '../src/cubits/auth_cubit/auth_cubit';
import { OverlayHost } from '../src/helper/overlay';
import type { RouteName } from '../src/helper/route_paths';
import { CheckSignUpProfile } from '../src/screens/profile/widgets/check_signup_profile';
import { ProfileScreen } from '../src/screens/profile/profile_screen';
import { CreateAccount } from '../src/screens/auth/create_account';
import { LoginScreen } from '../src/screens/auth/login_screen';

// The account screens on a route stack of the app's route names, over in-memory accounts.
export const testDefaultProfileImage = 'https://pictures.example/default.png';

/**
 * Marks a route whose real screen is not needed: a test can recognise the destination by its text.
 */
function Placeholder({ text }: { text: string }) {
  return <Text>{text}</Text>;
}

/**
 * Made once outside any render, so the navigator keeps its component identity and its screens are
 * not remounted by a redraw.
 */
const Stack = createNativeStackNavigator();

export async function loadIcons(): Promise<void> {
  // Loaded once, so the icons draw at once instead of updating after a test.
  await Promise.all([Ionicons.loadFont(), MaterialIcons.loadFont()]);
}

export type TestApp = {
  accounts: InMemoryAccountService;
  documents: InMemoryUserDocuments;
  cubit: AuthCubit;
  /**
   * A mutable holder read at the moment of sign-in; null, its starting value, makes the sign-in
   * return no account.
   */
  google: { tokens: GoogleTokens | null };
  /** The route names on the stack, bottom first. */
  stack(): string[];
  /** Opens a route by its path, as a typed address would. */
  open(name: RouteName): void;
};

export function renderAccountScreens(
  initialRoute: RouteName,
  setUp: (app: Omit<TestApp, 'cubit' | 'stack' | 'open'>) => void = () => undefined,
): TestApp {
  const accounts = new InMemoryAccountService();
  const documents = new InMemoryUserDocuments();
  const google: { tokens: GoogleTokens | null } = { tokens: null };
  // Runs before the cubit exists and before anything is drawn, so seeded accounts are there for
  // the first screen. That is why its argument leaves out cubit, stack and open.
  setUp({ accounts, documents, google });
  const googleClient: GoogleSignInClient = {
    signIn: async () => {
      // Taken once per sign-in, so authentication answers with the tokens of that moment even if
      // the test changes the holder in between.
      const tokens = google.tokens;
      return tokens === null ? null : { email: 'chosen', authentication: async () => tokens };
    },
    // Leaves the tokens in the holder, so signing in again gives the same account unless the test
    // clears them.
    signOut: async () => {},
  };
  // Built outside the tree and returned as is by the provider's factory, so the test and the
  // screens work with one instance.
  const cubit = new AuthCubit({
    accountService: accounts,
    googleSignIn: () => googleClient,
    userDocuments: documents,
    openPreferences: () => Preferences.getInstance(),
    defaultProfileImage: testDefaultProfileImage,
  });
  const navigation = createNavigationContainerRef();
  render(
    <CubitProvider cubits={[lazyCubit(AuthCubit, () => cubit)]}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false }}>
          <Stack.Screen name="splash">{() => <Placeholder text="splash screen" />}</Stack.Screen>
          <Stack.Screen name="navigatorWidget">
            {() => <Placeholder text="tab shell" />}
          </Stack.Screen>
          <Stack.Screen name="loginScreen" component={LoginScreen} />
          <Stack.Screen name="createAccountScreen" component={CreateAccount} />
          <Stack.Screen name="profileScreen" component={ProfileScreen} />
          <Stack.Screen name="checkSignUpProfile" component={CheckSignUpProfile} />
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
    </CubitProvider>,
  );
  return {
    accounts,
    documents,
    cubit,
    google,
    // The root state is undefined until the navigator has mounted, which gives an empty list.
    stack: () => navigation.getRootState()?.routes.map((route) => route.name) ?? [],
    // Push adds a new entry even when the route is already on the stack, so a name can appear
    // twice; act applies the resulting redraw before returning.
    open: (name) => act(() => navigation.dispatch(StackActions.push(name))),
  };
}

/** Lets the in-memory services answer and the screens redraw. */
export async function settle(): Promise<void> {
  // The asynchronous act flushes pending promise work and the updates that follow it. It advances
  // no timers, so anything waiting on a delay needs that done separately.
  await act(async () => {
    await Promise.resolve();
  });
}
