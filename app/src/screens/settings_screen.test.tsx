/*
 * Drives the settings page end to end: storage is seeded, the app's own start-up runs, and the
 * real screen is rendered with only the phone modules and navigation replaced. Each test then
 * compares up to three places that must agree: the switch on screen, the stored choice, and the
 * notifications the fake phone has scheduled. The order inside openSettings matters, since the
 * preferences are read from storage and the reminder state is restored from them. The fake phone,
 * the navigation mock and the overlay live for the whole file, so the hooks clear them around each
 * test.
 */
import { FontAwesome5, MaterialCommunityIcons } from '../widgets/icons';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Children, isValidElement } from 'react';
import type { ReactNode } from 'react';
import { ScrollView } from 'react-native';

import { log } from '../core/log';
import { CubitProvider, lazyCubit } from '../core/cubit_react';
import { Preferences } from '../core/preferences';
import { preferences, startUp } from '../core/start_up';
import { NotificationCubit } from '../cubits/notification_cubit/notification_cubit';
import { NotificationEnum } from '../helper/notification_enum';
import { OverlayHost, openModalCount, resetOverlay } from '../helper/overlay';
import { CustomAppBar } from '../widgets/custom_app_bar';
import { AboutUsWidget, FollowedEntry } from './home/widgets/about_us_widget';
import { CancelDuaaNotifiactionWidget } from './home/widgets/cancel_duaa_notification_widget';
import { SettingsScreen } from './settings_screen';
import { settingsTexts } from './settings_texts';
import { commonTexts } from '../widgets/common_texts';

jest.mock('expo-background-task', () =>
  jest.requireActual('../../test_support/expo_background_task'),
);
// Taken from the same support module as the background task fake, through its taskManager member.
jest.mock(
  'expo-task-manager',
  () => jest.requireActual('../../test_support/expo_background_task').taskManager,
);
jest.mock('expo-notifications', () => jest.requireActual('../../test_support/expo_notifications'));

/**
 * The name must start with "mock": Jest refuses other outside variables in a lifted factory. It is
 * read only when a component calls useNavigation, by which time it has been set.
 */
const mockNavigation = { dispatch: jest.fn(), goBack: jest.fn(), canGoBack: jest.fn(() => true) };
// The rest of the library stays real, because the tests build their expected actions with the real
// StackActions.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual<object>('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

/**
 * This is the same mocked module instance the app code imports, so its scheduled map shows what
 * the app really asked for.
 */
const phone = jest.requireMock<{ scheduled: Map<string, unknown>; resetNotifications(): void }>(
  'expo-notifications',
);
/**
 * One scheduled notification is enough to count as planned; how many there are is not checked
 * here.
 */
const remindersPlanned = () => phone.scheduled.size > 0;
const switchLabel = settingsTexts.duaaSwitch;

/**
 * Passing undefined leaves the key absent, which stands for a user who has never chosen; true and
 * false are stored as text.
 */
async function openSettings(stored: boolean | undefined) {
  await AsyncStorage.clear();
  if (stored !== undefined) await AsyncStorage.setItem('notification', String(stored));
  // The held preferences are dropped after the storage is seeded and before start-up, so that
  // start-up opens them afresh and finds this test's choice.
  Preferences.resetForTests();
  await startUp({
    initFirebase: async () => undefined,
    openPreferences: () => Preferences.getInstance(),
    setups: [],
  });
  // As the root makes it: created on the first lookup, then restored from the stored choice.
  const cubits = [
    lazyCubit(NotificationCubit, () => {
      const cubit = new NotificationCubit();
      cubit.changeNotificationStatus(NotificationEnum.initial);
      return cubit;
    }),
  ];
  render(
    <CubitProvider cubits={cubits}>
      <SettingsScreen />
      <OverlayHost />
    </CubitProvider>,
  );
  // An empty async act lets the promises begun by the first render settle before a test looks at
  // the result.
  await act(async () => undefined);
}

const duaaSwitch = () => screen.getByRole('switch', { name: switchLabel });
/** What Android's switch view is told to show. */
const switchShown = () => duaaSwitch().props.on as unknown;
/** A flip as Android's switch view reports it. */
const flipSwitch = (value: boolean) =>
  fireEvent(duaaSwitch(), 'change', { nativeEvent: { value } });

// Loaded once here, before any beforeEach installs the fake timers.
beforeAll(async () => {
  await MaterialCommunityIcons.loadFont();
});

let info: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  phone.resetNotifications();
  // Clears recorded calls but keeps implementations, so canGoBack still answers true and the
  // screen still offers its back arrow.
  jest.clearAllMocks();
  info = jest.spyOn(log, 'info').mockImplementation(() => undefined);
});

// A dialog left open by one test would count in the next one's openModalCount. Closing it can
// update the mounted host, hence the act.
afterEach(() => {
  act(() => resetOverlay());
  info.mockRestore();
  jest.useRealTimers();
});

describe('SettingsScreen', () => {
  test('holds exactly its title bar, the reminder switch, the بلاغاتي entry and the About entry', async () => {
    await openSettings(undefined);
    const list = screen.UNSAFE_getByType(ScrollView);
    expect(list.props.bounces).toBe(true);
    // Reads the element types handed to the scroll view, not what they draw, so an added, missing
    // or reordered child fails the comparison below.
    const items = Children.toArray(list.props.children as ReactNode).map(
      (item) => isValidElement(item) && item.type,
    );
    expect(items).toEqual([
      CustomAppBar,
      CancelDuaaNotifiactionWidget,
      FollowedEntry,
      AboutUsWidget,
    ]);
    expect(screen.getByRole('header')).toHaveTextContent(settingsTexts.title);
    expect(screen.getByTestId('cancel-duaa-notification')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: settingsTexts.aboutUs })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: settingsTexts.followed }));
    expect(mockNavigation.dispatch).toHaveBeenLastCalledWith(StackActions.push('followedScreen'));
  });

  // The first row shows the default: with nothing stored, the switch, the preference and the
  // reminders must all be on.
  test.each([
    ['never chosen', undefined, true],
    ['on', true, true],
    ['off', false, false],
  ])('with the choice %s the switch shows it and the task agrees', async (_, stored, on) => {
    await openSettings(stored);
    expect(switchShown()).toBe(on);
    expect(preferences?.getBool('notification')).toBe(on);
    expect(remindersPlanned()).toBe(on);
  });

  test('turning it on registers the task at once', async () => {
    await openSettings(false);
    flipSwitch(true);
    // Storing and scheduling finish in promises, so they are given a turn before the checks.
    await act(async () => undefined);
    expect(switchShown()).toBe(true);
    expect(preferences?.getBool('notification')).toBe(true);
    expect(remindersPlanned()).toBe(true);
    // Only turning off asks a question; turning on must leave no dialog open.
    expect(openModalCount()).toBe(0);
  });

  test('turning it off asks first; "إلغاء" leaves the switch, the choice and the task on', async () => {
    await openSettings(true);
    flipSwitch(false);
    expect(screen.getByText(settingsTexts.cancelDuaaQuestion)).toBeOnTheScreen();
    const icons = screen.UNSAFE_getAllByType(FontAwesome5).map((icon) => icon.props.name);
    expect(icons).toContain('exclamation-circle');

    fireEvent.press(screen.getByText(commonTexts.cancel));
    await act(async () => undefined);
    expect(openModalCount()).toBe(0);
    // The flip reported false, yet the value handed to the switch must still be true, or the view
    // would disagree with the stored choice.
    expect(switchShown()).toBe(true);
    expect(preferences?.getBool('notification')).toBe(true);
    expect(remindersPlanned()).toBe(true);
  });

  test('a tap outside the dialog also leaves everything on', async () => {
    // Starts from the unset choice, so dismissing the dialog is also checked against the default.
    await openSettings(undefined);
    flipSwitch(false);
    fireEvent.press(screen.getByTestId('modal-barrier'));
    await act(async () => undefined);
    expect(openModalCount()).toBe(0);
    expect(switchShown()).toBe(true);
    expect(remindersPlanned()).toBe(true);
  });

  test('"نعم" turns it off, cancels the task, stores false and closes the dialog', async () => {
    await openSettings(true);
    flipSwitch(false);
    fireEvent.press(screen.getByText(commonTexts.yes));
    await act(async () => undefined);
    expect(openModalCount()).toBe(0);
    expect(switchShown()).toBe(false);
    expect(preferences?.getBool('notification')).toBe(false);
    expect(remindersPlanned()).toBe(false);
  });

  test('the About entry opens "/aboutScreen" and the back arrow goes back', async () => {
    await openSettings(undefined);
    fireEvent.press(screen.getByRole('button', { name: settingsTexts.aboutUs }));
    // The press only dispatches to the mock, so this screen stays mounted and its back arrow can
    // be pressed next.
    expect(mockNavigation.dispatch).toHaveBeenCalledWith(StackActions.push('aboutScreen'));
    fireEvent.press(screen.getByLabelText(commonTexts.back));
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
  });
});
