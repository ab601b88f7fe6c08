import { CommonActions, StackActions } from '@react-navigation/native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import type { ProductModel } from '../models/product_model';
import { routeName } from './route_paths';
import type { RoutePath } from './route_paths';

/** What the screens navigate with: the stack navigation of the calling screen. */
export type NavigationContext = Pick<NavigationProp<ParamListBase>, 'dispatch'>;

/** Pushes the path's screen over the current one. */
export function customNavigate(context: NavigationContext, path: RoutePath): void {
  context.dispatch(StackActions.push(routeName(path)));
}

/**
 * Rebuilds the stack to hold the path's screen alone. The stack keeps its key, so the browser's
 * history steps back to the stack's first entry and replaces it: back then leaves the app rather
 * than bringing back a screen the go removed.
 */
export function customGoNavigate(context: NavigationContext, path: RoutePath): void {
  context.dispatch((state) =>
    CommonActions.reset({
      ...state,
      stale: false,
      index: 0,
      // The router gives the route its key.
      routes: [{ name: routeName(path) } as (typeof state.routes)[number]],
      preloadedRoutes: [],
    } as typeof state),
  );
}

/** Replaces the top screen by the tab shell. */
export function customReplacementNavigate(context: NavigationContext): void {
  context.dispatch(StackActions.replace(routeName('/navigatorWidget')));
}

/**
 * The record itself, and its id, which the address carries on the web: a reload or a back to
 * the address finds the product again in the catalogue.
 */
export type ProductRouteParams = { product?: ProductModel; id?: string };

function productParams(product: ProductModel): ProductRouteParams {
  return { product, id: product.id.toString() };
}

/** Opens the product screen for that very record. */
export function pushProductScreen(context: NavigationContext, product: ProductModel): void {
  context.dispatch(StackActions.push(routeName('/productsScreen'), productParams(product)));
}

/** Opens an alternative in place of the current product screen, so back skips the one left. */
export function replaceProductScreen(context: NavigationContext, product: ProductModel): void {
  context.dispatch(StackActions.replace(routeName('/productsScreen'), productParams(product)));
}
