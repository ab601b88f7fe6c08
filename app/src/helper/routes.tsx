import { createStaticNavigation, getPathFromState } from '@react-navigation/native';
import { createStackNavigator } from './stack_navigator';
import type { ComponentProps } from 'react';

import { HomeScreenAlone } from '../screens/home/home_screen_alone';
import { NavigatorWidget } from '../screens/home/navigator_widget';
import { RouteErrorScreen } from '../screens/route_error_screen';
import { SplashScreen } from '../screens/splash_screen';
import { lazyScreen } from '../widgets/lazy_screen';
import { accountsPart, moreScreensPart } from '../core/parts';
import { colors } from './styles/app_text_styles';

// Only the splash and the shell come with the first file; the others are fetched on first use.
const LoginScreen = lazyScreen(accountsPart, (part) => part.LoginScreen);
const CreateAccount = lazyScreen(accountsPart, (part) => part.CreateAccount);
const ProfileScreen = lazyScreen(accountsPart, (part) => part.ProfileScreen);
const CheckSignUpProfile = lazyScreen(accountsPart, (part) => part.CheckSignUpProfile);
const AboutScreen = lazyScreen(moreScreensPart, (part) => part.AboutScreen);
const ProductScreen = lazyScreen(moreScreensPart, (part) => part.ProductScreen);
const SettingsScreen = lazyScreen(moreScreensPart, (part) => part.SettingsScreen);
const FollowedScreen = lazyScreen(moreScreensPart, (part) => part.FollowedScreen);

/** The route table: every path and its screen; the first location is "/". */
const RootStack = createStackNavigator({
  initialRouteName: 'splash',
  screenOptions: { headerShown: false, contentStyle: { backgroundColor: colors.white } },
  screens: {
    splash: { screen: SplashScreen, linking: { path: '' } },
    loginScreen: { screen: LoginScreen, linking: { path: 'loginScreen' } },
    createAccountScreen: { screen: CreateAccount, linking: { path: 'createAccountScreen' } },
    homeScreen: { screen: HomeScreenAlone, linking: { path: 'homeScreen' } },
    aboutScreen: { screen: AboutScreen, linking: { path: 'aboutScreen' } },
    profileScreen: { screen: ProfileScreen, linking: { path: 'profileScreen' } },
    navigatorWidget: { screen: NavigatorWidget, linking: { path: 'navigatorWidget' } },
    productsScreen: {
      screen: ProductScreen,
      // Only the id goes in the address; the record travels in memory beside it.
      linking: { path: 'productsScreen/:id?', stringify: { product: () => '' } },
    },
    checkSignUpProfile: { screen: CheckSignUpProfile, linking: { path: 'checkSignUpProfile' } },
    settingsScreen: { screen: SettingsScreen, linking: { path: 'settingsScreen' } },
    followedScreen: { screen: FollowedScreen, linking: { path: 'followedScreen' } },
    // Not a route of the table: what the router shows for an address outside it.
    routeError: { screen: RouteErrorScreen, linking: { path: '*' } },
  },
});

export const Router = createStaticNavigation(RootStack);

/** Only the product screen's path has a parameter, the product's id; no path has a query. */
export const routerLinking: ComponentProps<typeof Router>['linking'] = {
  enabled: 'auto',
  prefixes: ['zelvora://'],
  getPathFromState: (state, options) => getPathFromState(state, options).split('?')[0] || '/',
};
