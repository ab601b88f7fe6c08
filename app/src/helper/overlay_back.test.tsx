/*
 * Checks how an overlay opened from a screen shares the back with the route stack, for a bottom
 * sheet and an alert dialog alike. A test mounts a two-screen stack beside the overlay host, opens
 * one kind from the top screen, then leaves through the hardware back or the navigation object.
 * BackHandler's registration is replaced by a spy that gathers handlers in a list, which
 * pressHardwareBack walks and beforeEach empties.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  useNavigation,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, Pressable, Text } from 'react-native';

import { OverlayHost, openModal, resetOverlay } from './overlay';
import { showAlertBox } from './show_alert_box';

type Opener = 'sheet' | 'dialog';

function Beneath() {
  return <Text>the screen beneath</Text>;
}

function Covered() {
  const navigation = useNavigation();
  const open = (kind: Opener) => {
    if (kind === 'sheet') {
      // Both openers hand over this screen's navigation object as the overlay's owner, the one
      // thing here that ties the overlay to its screen.
      openModal(() => <Text>the sheet</Text>, {
        placement: 'bottom',
        label: 'sheet',
        owner: navigation,
      });
    } else {
      void showAlertBox('the question', () => undefined, null, navigation);
    }
  };
  return (
    <>
      <Text>the screen of the overlay</Text>
      <Pressable accessibilityRole="button" onPress={() => open('sheet')}>
        <Text>open sheet</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => open('dialog')}>
        <Text>open dialog</Text>
      </Pressable>
    </>
  );
}

const Stack = createNativeStackNavigator();
let backHandlers: (() => boolean | null | undefined)[] = [];

/** The hardware back: the handler registered last answers first, as on a phone. */
function pressHardwareBack(): void {
  act(() => {
    // Copied first, since reverse() works in place and would flip the order for the next press. A
    // handler that answers false or null passes the press on.
    for (const handler of [...backHandlers].reverse()) if (handler() === true) return;
  });
}

function renderStack() {
  const navigation = createNavigationContainerRef();
  render(
    <>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName="covered" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="beneath" component={Beneath} />
          <Stack.Screen name="covered" component={Covered} />
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
    </>,
  );
  // The stack mounts with "covered" alone and so has nothing to go back to; the reset puts
  // "beneath" under it.
  act(() => {
    navigation.reset({ index: 1, routes: [{ name: 'beneath' }, { name: 'covered' }] });
  });
  return navigation;
}

const overlayText: Record<Opener, string> = { sheet: 'the sheet', dialog: 'the question' };

beforeEach(() => {
  backHandlers = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    backHandlers.push(handler);
    // Removing does nothing, so a handler stays listed until the next test; a later press still
    // asks it, and it must not answer true if the press is to reach the route stack.
    return { remove: () => undefined };
  });
});
afterEach(() => {
  act(() => resetOverlay());
  jest.restoreAllMocks();
});

describe.each<Opener>(['sheet', 'dialog'])('the %s over a screen', (kind) => {
  test('the hardware back closes it first, and the screen beneath it stays', () => {
    renderStack();
    fireEvent.press(screen.getByText(`open ${kind}`));
    expect(screen.getByText(overlayText[kind])).toBeOnTheScreen();

    pressHardwareBack();
    expect(screen.queryByText(overlayText[kind])).toBeNull();
    expect(screen.getByText('the screen of the overlay')).toBeOnTheScreen();

    // The next back belongs to the route stack again.
    pressHardwareBack();
    expect(screen.getByText('the screen beneath')).toBeOnTheScreen();
  });

  test('it never outlives its screen', () => {
    const navigation = renderStack();
    fireEvent.press(screen.getByText(`open ${kind}`));
    act(() => navigation.goBack());
    expect(screen.getByText('the screen beneath')).toBeOnTheScreen();
    expect(screen.queryByText(overlayText[kind])).toBeNull();
  });
});
