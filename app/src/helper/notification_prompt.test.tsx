import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Preferences } from '../core/preferences';
import { startUp } from '../core/start_up';
import { pushPermissionOptions } from './notification_permission';
import {
  askForNotificationsForReminders,
  askForNotificationsOnceShellShows,
  notificationsExplanation,
  resetNotificationPromptForTests,
} from './notification_prompt.native';
import { OverlayHost, resetOverlay } from './overlay';

jest.mock('expo-notifications', () => jest.requireActual('../../test_support/expo_notifications'));

const phone = jest.requireMock<{
  permission: { status: string; answerWith: string; refusals: number };
  requestPermissionsAsync: jest.Mock;
  getPermissionsAsync: jest.Mock;
  resetNotifications: () => void;
}>('expo-notifications');

/** One start of the app up to its shell: the preferences as start-up opens them, the layers. */
async function shellShows(): Promise<void> {
  await startUp({
    initFirebase: async () => {},
    openPreferences: Preferences.getInstance,
    setups: [],
  });
  // The asked flag lives in the module and outlasts a simulated start; left set, a second start
  // would return early and never reach the stored choice.
  resetNotificationPromptForTests();
  render(<OverlayHost />);
  askForNotificationsOnceShellShows();
  // The prompt is not awaited by its caller, so this lets its permission check finish and the
  // dialog render.
  await act(async () => {});
}

const answer = async (choice: 'alert-box-confirm' | 'alert-box-cancel') => {
  fireEvent.press(screen.getByTestId(choice));
  await act(async () => {});
};

beforeEach(async () => {
  await AsyncStorage.clear();
  Preferences.resetForTests();
  resetOverlay();
  phone.resetNotifications();
  // Clears the recorded calls but keeps the mock implementations.
  jest.clearAllMocks();
});

test.each([
  ['allowed already (or an Android before 13)', 'granted'],
  ['refused before', 'denied'],
])('%s: the shell says nothing and asks nothing', async (_, status) => {
  phone.permission.status = status;
  await shellShows();
  expect(screen.queryByText(notificationsExplanation)).toBeNull();
  expect(phone.requestPermissionsAsync).not.toHaveBeenCalled();
});

test('never asked: one line says why, and "نعم" opens Android\'s dialog', async () => {
  phone.permission.status = 'undetermined';
  await shellShows();
  expect(screen.getByText(notificationsExplanation)).toBeTruthy();
  expect(phone.requestPermissionsAsync).not.toHaveBeenCalled();
  await answer('alert-box-confirm');
  expect(phone.requestPermissionsAsync).toHaveBeenCalledWith(pushPermissionOptions);
  expect(screen.queryByTestId('alert-box')).toBeNull();
  expect(phone.permission.status).toBe('granted');
});

test('"إلغاء" asks nothing, and later starts do not explain again', async () => {
  phone.permission.status = 'undetermined';
  await shellShows();
  await answer('alert-box-cancel');
  expect(screen.queryByTestId('alert-box')).toBeNull();
  expect(phone.requestPermissionsAsync).not.toHaveBeenCalled();

  // Unmounting the host empties the overlay, while AsyncStorage is kept, so only the stored
  // "explained" flag can silence the next start.
  screen.unmount();
  Preferences.resetForTests();
  await shellShows();
  expect(screen.queryByText(notificationsExplanation)).toBeNull();
});

test('one shell per run asks once, however often it is built', async () => {
  phone.permission.status = 'undetermined';
  await shellShows();
  askForNotificationsOnceShellShows();
  await act(async () => {});
  expect(screen.getAllByText(notificationsExplanation)).toHaveLength(1);
  // The second call stops at the run flag, before it reads the permission; a count of 2 would mean
  // it got past.
  expect(phone.getPermissionsAsync).toHaveBeenCalledTimes(1);
});

test('after a refusal, turning the reminders on asks again while Android lets it, then never', async () => {
  phone.permission.status = 'undetermined';
  phone.permission.answerWith = 'denied';
  await shellShows();
  await answer('alert-box-confirm');
  expect(phone.permission.status).toBe('denied');

  // The dialog's confirm made request 1. The first switch-on makes request 2, refused again; the
  // second finds `canAskAgain` false, so the count stays at 2.
  for (const expectedRequests of [2, 2]) {
    askForNotificationsForReminders();
    await act(async () => {});
    expect(phone.requestPermissionsAsync).toHaveBeenCalledTimes(expectedRequests);
  }
  expect(phone.permission.refusals).toBe(2);
});
