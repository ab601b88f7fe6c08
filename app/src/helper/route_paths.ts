/** Every path of the route table and the name of its screen in the stack. */
export const routePaths = {
  '/': 'splash',
  '/loginScreen': 'loginScreen',
  '/createAccountScreen': 'createAccountScreen',
  '/homeScreen': 'homeScreen',
  '/aboutScreen': 'aboutScreen',
  '/profileScreen': 'profileScreen',
  '/navigatorWidget': 'navigatorWidget',
  '/productsScreen': 'productsScreen',
  '/checkSignUpProfile': 'checkSignUpProfile',
  '/settingsScreen': 'settingsScreen',
  '/followedScreen': 'followedScreen',
} as const;

export type RoutePath = keyof typeof routePaths;
export type RouteName = (typeof routePaths)[RoutePath];

export function routeName(path: RoutePath): RouteName {
  return routePaths[path];
}
