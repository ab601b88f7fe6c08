import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { duaaReminderIdentifier, duaaTaskName } from './helper/work_manager_service';
import { backgroundMessageTaskName } from './helper/firebase_notification';
import { notificationsExplanation } from './helper/notification_prompt.native';

// The app's entry as the phone loads it, in both of its launches: by Android for a background
// task (the bundle runs, nothing is drawn) and by the launcher (the root is drawn).
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
jest.mock('expo-notifications', () => jest.requireActual('../test_support/expo_notifications'));
jest.mock('expo-background-task', () => jest.requireActual('../test_support/expo_background_task'));
jest.mock(
  'expo-task-manager',
  () => jest.requireActual('../test_support/expo_background_task').taskManager,
);
jest.mock('@react-native-google-signin/google-signin', () => ({}));
jest.mock(
  'react-native-safe-area-context',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- mock factories cannot import
    require('react-native-safe-area-context/jest/mock').default,
);

const { registerRootComponent } = jest.requireMock<{ registerRootComponent: jest.Mock }>('expo');
const phone = jest.requireMock<{
  scheduled: Map<string, unknown>;
  presented: { identifier: string }[];
  permission: { status: string };
  resetNotifications: () => void;
  requestPermissionsAsync: jest.Mock;
  getPermissionsAsync: jest.Mock;
  getDevicePushTokenAsync: jest.Mock;
  registerTaskAsync: jest.Mock;
  setNotificationChannelAsync: jest.Mock;
}>('expo-notifications');
const background = jest.requireMock<{
  defined: Map<string, () => Promise<unknown>>;
  BackgroundTaskResult: { Success: number };
}>('expo-background-task');

const fetchMock = jest.fn(async () => ({ status: 200, text: async () => '{"data":[]}' }));

/** Whatever reaches the network or the user in a launch. */
const outsideCalls = () => ({
  permission: phone.requestPermissionsAsync.mock.calls.length,
  token: phone.getDevicePushTokenAsync.mock.calls.length,
  network: fetchMock.mock.calls.length,
});

beforeAll(() => {
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the entry runs as it loads
  require('../index');
});

test('a background run loads the entry, defines its tasks and starts nothing else', async () => {
  await act(async () => {});
  expect(registerRootComponent).toHaveBeenCalledTimes(1);
  expect(background.defined.has(duaaTaskName)).toBe(true);
  expect(outsideCalls()).toEqual({ permission: 0, token: 0, network: 0 });
  // Start-up has not run: not even the notification channel was set up.
  expect(phone.setNotificationChannelAsync).not.toHaveBeenCalled();

  const run = background.defined.get(duaaTaskName);
  await expect(run?.()).resolves.toBe(background.BackgroundTaskResult.Success);
  expect(phone.scheduled.has(duaaReminderIdentifier)).toBe(true);
  expect(outsideCalls()).toEqual({ permission: 0, token: 0, network: 0 });
});

test('drawn, the root shows with the token still out; the shell explains, then asks', async () => {
  jest.useFakeTimers();
  // A first start: nothing planned, never asked.
  phone.resetNotifications();
  phone.permission.status = 'undetermined';
  phone.getDevicePushTokenAsync.mockImplementation(() => new Promise(() => undefined));
  const App = registerRootComponent.mock.calls[0]?.[0] as ComponentType;
  render(<App />);
  await act(async () => {});
  expect(screen.getByTestId('splash-screen')).toBeTruthy();
  expect(phone.getDevicePushTokenAsync).toHaveBeenCalledTimes(1);
  expect(phone.registerTaskAsync).toHaveBeenCalledWith(backgroundMessageTaskName);
  // Nothing asks over the splash.
  expect(screen.queryByTestId('alert-box')).toBeNull();
  expect(phone.requestPermissionsAsync).not.toHaveBeenCalled();

  await act(() => jest.advanceTimersByTimeAsync(2000));
  expect(screen.getByTestId('navigator-widget')).toBeTruthy();
  expect(await screen.findByText(notificationsExplanation)).toBeTruthy();
  expect(phone.requestPermissionsAsync).not.toHaveBeenCalled();
  fireEvent.press(screen.getByTestId('alert-box-confirm'));
  await act(async () => {});
  expect(phone.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  expect(phone.permission.status).toBe('granted');
  expect(screen.queryByTestId('alert-box')).toBeNull();
  // The first reminder came once the answer was in.
  expect(phone.presented.map((r) => r.identifier)).toEqual([duaaReminderIdentifier]);
  // Under the fake clock, so no timer of the screens outlives it.
  screen.unmount();
  jest.useRealTimers();
});
