/*
 * Mounts a two-screen navigator into a real DOM node and checks, through computed styles and
 * aria-hidden, which screen shows after a push, a step back and a replace. Each test gets a
 * freshly rendered root that is unmounted afterwards, so it starts on the first screen. The tests
 * drive the stack through the shared container ref, not through the screens, and find elements by
 * the data-testid that testID becomes in the browser.
 */
import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
} from '@react-navigation/native';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { Text } from 'react-native';

import { createStackNavigator } from './stack_navigator';

type Routes = { first: undefined; second: { word: string } };
const Stack = createStackNavigator<Routes>();
const navigation = createNavigationContainerRef<Routes>();
/**
 * Differs from the rgb(9, 9, 9) of the content style, so a test can tell which layer a colour came
 * from.
 */
const theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: 'rgb(1, 2, 3)' } };

function First() {
  return <Text testID="first">one</Text>;
}

function Second({ route }: { route: { params: Routes['second'] } }) {
  return <Text testID="second">{route.params.word}</Text>;
}

let host: HTMLDivElement;
let root: Root;

beforeAll(() => {
  // React expects this flag wherever act is used, and warns about updates without it.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

beforeEach(async () => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  // The awaited act flushes effects and state updates, so the first screen is in the DOM before a
  // test begins.
  await act(async () =>
    root.render(
      <NavigationContainer ref={navigation} theme={theme}>
        <Stack.Navigator
          initialRouteName="first"
          screenOptions={{ headerShown: false, contentStyle: { backgroundColor: 'rgb(9, 9, 9)' } }}
        >
          <Stack.Screen name="first" component={First} />
          <Stack.Screen name="second" component={Second} />
        </Stack.Navigator>
      </NavigationContainer>,
    ),
  );
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

const byTestId = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`);

/** The scene that holds a screen: the element the stack lays over the whole navigator. */
function sceneOf(id: string): HTMLElement {
  // Climbs from the screen's text to its nearest absolutely positioned ancestor. A screen that
  // isn't mounted starts at null and so throws as well.
  let element = byTestId(id);
  while (element !== null && getComputedStyle(element).position !== 'absolute') {
    element = element.parentElement;
  }
  if (element === null) throw new Error(`${id} has no scene`);
  return element;
}

describe('the web stack navigator', () => {
  test('draws the first screen over the theme background, in the screens content style', () => {
    const scene = sceneOf('first');
    expect(scene.getAttribute('aria-hidden')).toBeNull();
    expect(getComputedStyle(scene).display).toBe('flex');
    expect(getComputedStyle(scene).backgroundColor).toBe('rgb(1, 2, 3)');
    expect(getComputedStyle(scene).position).toBe('absolute');
    const content = byTestId('first')?.parentElement as HTMLElement;
    expect(getComputedStyle(content).backgroundColor).toBe('rgb(9, 9, 9)');
  });

  test('a pushed screen covers the one below, which stays mounted but hidden, until it goes back', async () => {
    await act(async () => navigation.navigate('second', { word: 'two' }));
    expect(byTestId('second')?.textContent).toBe('two');
    expect(sceneOf('second').getAttribute('aria-hidden')).toBeNull();
    expect(getComputedStyle(sceneOf('second')).display).toBe('flex');
    // Also proves that the first screen is still mounted, since sceneOf throws when it finds no
    // element.
    expect(sceneOf('first').getAttribute('aria-hidden')).toBe('true');
    expect(getComputedStyle(sceneOf('first')).display).toBe('none');

    await act(async () => navigation.goBack());
    expect(byTestId('second')).toBeNull();
    expect(sceneOf('first').getAttribute('aria-hidden')).toBeNull();
    expect(getComputedStyle(sceneOf('first')).display).toBe('flex');
  });

  test('a replaced screen leaves the stack', async () => {
    // Replace belongs to stacks, and the container ref has only the common actions, so it is
    // dispatched as a plain action.
    await act(async () =>
      navigation.dispatch({
        type: 'REPLACE',
        payload: { name: 'second', params: { word: 'now' } },
      }),
    );
    expect(byTestId('first')).toBeNull();
    expect(byTestId('second')?.textContent).toBe('now');
    // The replaced route was the only one, so nothing is left beneath the new one.
    expect(navigation.canGoBack()).toBe(false);
  });
});
