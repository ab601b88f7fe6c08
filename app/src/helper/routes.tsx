import { createStaticNavigation, getPathFromState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentProps } from 'react';

import { AboutScreen } from '../screens/about_screen';
import { CreateAccount } from '../screens/auth/create_account';
import { LoginScreen } from '../screens/auth/login_screen';
import { HomeScreen } from '../screens/home/home_screen';
import { NavigatorWidget } from '../screens/home/navigator_widget';
import { ProductScreen } from '../screens/products_profiles/product_screen';
import { CheckSignUpProfile } from '../screens/profile/widgets/check_signup_profile';
import { ProfileScreen } from '../screens/profile/profile_screen';
import { SettingsScreen } from '../screens/settings_screen';
import { SplashScreen } from '../screens/splash_screen';
import { colors } from './styles/app_text_styles';

/** The route table: every path and its screen; the first location is "/". */
const RootStack = createNativeStackNavigator({
  initialRouteName: 'splash',
  screenOptions: { headerShown: false, contentStyle: { backgroundColor: colors.white } },
  screens: {
    splash: { screen: SplashScreen, linking: { path: '' } },
    loginScreen: { screen: LoginScreen, linking: { path: 'loginScreen' } },
    createAccountScreen: { screen: CreateAccount, linking: { path: 'createAccountScreen' } },
    homeScreen: { screen: HomeScreen, linking: { path: 'homeScreen' } },
    aboutScreen: { screen: AboutScreen, linking: { path: 'aboutScreen' } },
    profileScreen: { screen: ProfileScreen, linking: { path: 'profileScreen' } },
    navigatorWidget: { screen: NavigatorWidget, linking: { path: 'navigatorWidget' } },
    productsScreen: { screen: ProductScreen, linking: { path: 'productsScreen' } },
    checkSignUpProfile: { screen: CheckSignUpProfile, linking: { path: 'checkSignUpProfile' } },
    settingsScreen: { screen: SettingsScreen, linking: { path: 'settingsScreen' } },
  },
});

export const Router = createStaticNavigation(RootStack);

/** Paths carry no parameters: the product travels in memory, never in the address. */
export const routerLinking: ComponentProps<typeof Router>['linking'] = {
  enabled: 'auto',
  prefixes: ['zelvora://'],
  getPathFromState: (state, options) => getPathFromState(state, options).split('?')[0] || '/',
};
