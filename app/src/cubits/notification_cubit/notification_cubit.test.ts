/*
 * Drives the reminder switch against doubles of the Expo modules and the mocked AsyncStorage, with
 * the real scheduler and preferences in between. Each test first stores a choice and runs
 * start-up, because the cubit throws when the preferences are not open, and then sends a request.
 * Since changeNotificationStatus returns before its scheduler and storage work is done, the tests
 * call flush before they look at the phone's plan or the stored text. The table covers the outcome
 * for each stored choice and request, and the later tests cover the order of the steps and a
 * failing scheduler.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { log } from '../../core/log';
import { preferenceKeys, Preferences } from '../../core/preferences';
import { preferences, startUp } from '../../core/start_up';
import { NotificationEnum } from '../../helper/notification_enum';
import { duaaReminderIdentifier } from '../../helper/work_manager_service';
import { NotificationCubit } from './notification_cubit';
import {
  NotificationActivated,
  NotificationDeactivated,
  NotificationInitial,
} from './notification_state';
import type { NotificationState } from './notification_state';

// Jest moves these calls above the imports, so the doubles are in place before the cubit's helpers
// load the phone modules. The factories fetch them with requireActual because they run before
// imported names could be used.
jest.mock('expo-background-task', () =>
  jest.requireActual('../../../test_support/expo_background_task'),
);
jest.mock(
  'expo-task-manager',
  () => jest.requireActual('../../../test_support/expo_background_task').taskManager,
);
jest.mock('expo-notifications', () =>
  jest.requireActual('../../../test_support/expo_notifications'),
);

// The phone's planned reminders.
const phone = jest.requireMock<{
  scheduled: Map<string, unknown>;
  resetNotifications: () => void;
  getAllScheduledNotificationsAsync: jest.Mock;
}>('expo-notifications');
const reminderPlanned = () => phone.scheduled.size > 0;

/** Opens the preferences the way start-up does, with the choice stored before. */
async function openPreferences(stored: boolean | undefined): Promise<void> {
  await AsyncStorage.clear();
  if (stored !== undefined) await AsyncStorage.setItem(preferenceKeys.notification, String(stored));
  // The value is written to storage before the reset and start-up, so the preferences opened next
  // read this test's choice and not the one of the test before.
  Preferences.resetForTests();
  await startUp({
    initFirebase: async () => undefined,
    openPreferences: () => Preferences.getInstance(),
    setups: [],
  });
}

/**
 * setImmediate fires after the pending promise callbacks have run, which lets the work the cubit
 * does not wait for settle. Work waiting on a longer timer would not be covered.
 */
function flush(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

function record(cubit: NotificationCubit): NotificationState[] {
  const seen: NotificationState[] = [];
  cubit.subscribe((state) => seen.push(state));
  return seen;
}

let info: jest.SpyInstance;
let error: jest.SpyInstance;
// The store's own mock: a queued answer replaces one write and leaves the others working.
const setItem = AsyncStorage.setItem as jest.Mock;

beforeEach(() => {
  phone.resetNotifications();
  // This clears recorded calls only: an answer queued with mockImplementationOnce and never used
  // would still be waiting in the next test.
  jest.clearAllMocks();
  info = jest.spyOn(log, 'info').mockImplementation(() => undefined);
  error = jest.spyOn(log, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  info.mockRestore();
  error.mockRestore();
});

const { initial, activate, deactivate } = NotificationEnum;
/**
 * The fields of these rows are: reminder planned and flag set, log message, stored choice
 * afterwards, state class. The two off rows differ only in the message, which tells a stored
 * refusal at start from an explicit deactivate.
 */
const on = [true, 'from activate notification true', true, NotificationActivated] as const;
const offAtStart = [
  false,
  'from activate notification false',
  false,
  NotificationDeactivated,
] as const;
const off = [false, 'from deactivate notification false', false, NotificationDeactivated] as const;

describe('changeNotificationStatus', () => {
  // Only the initial request looks at the stored choice, and an absent one counts as on. An
  // explicit request wins over it: stored false with activate ends on, stored true with deactivate
  // ends off.
  test.each([
    ['absent', 'initial', undefined, initial, ...on],
    ['true', 'initial', true, initial, ...on],
    ['false', 'initial', false, initial, ...offAtStart],
    ['absent', 'activate', undefined, activate, ...on],
    ['true', 'activate', true, activate, ...on],
    ['false', 'activate', false, activate, ...on],
    ['absent', 'deactivate', undefined, deactivate, ...off],
    ['true', 'deactivate', true, deactivate, ...off],
    ['false', 'deactivate', false, deactivate, ...off],
  ] as const)(
    'stored %s, request %s: the task, the log, the preference, the flag and the state',
    async (_, __, stored, request, registered, message, storedAfter, stateType) => {
      await openPreferences(stored);
      // The plan starts in the opposite condition, so that each change can be seen.
      if (!registered) {
        // Rows that must end without a reminder get one planned first; otherwise their check would
        // pass with nothing cancelled.
        const identifier = duaaReminderIdentifier;
        phone.scheduled.set(identifier, {
          identifier,
          content: { data: { plannedAt: Date.now() } },
          trigger: { type: 'timeInterval', seconds: 14_400, repeats: true },
        });
      }
      const cubit = new NotificationCubit();
      expect(cubit.state).toBeInstanceOf(NotificationInitial);
      // The flag is false until the first request, even when the stored choice is true.
      expect(cubit.isActive).toBe(false);
      const states = record(cubit);

      cubit.changeNotificationStatus(request);
      await flush();

      expect(reminderPlanned()).toBe(registered);
      expect(info.mock.calls).toEqual([[message]]);
      expect(preferences?.getBool(preferenceKeys.notification)).toBe(storedAfter);
      expect(await AsyncStorage.getItem(preferenceKeys.notification)).toBe(String(storedAfter));
      expect(cubit.isActive).toBe(registered);
      expect(states).toHaveLength(1);
      expect(states[0]).toBeInstanceOf(stateType);
    },
  );

  test.each([
    ['activate', activate, 'register', true, NotificationActivated],
    ['deactivate', deactivate, 'cancel', false, NotificationDeactivated],
  ] as const)(
    '%s runs scheduler, log, preference, flag, state in that order',
    async (_, request, schedulerStep, flag, stateType) => {
      await openPreferences(undefined);
      const cubit = new NotificationCubit();
      const steps: string[] = [];
      // Turning on and turning off both begin by asking for the planned notifications, so this one
      // call marks the scheduler step in either row. It has to be reached synchronously to come
      // before the log entry.
      phone.getAllScheduledNotificationsAsync.mockImplementationOnce(async () => {
        steps.push(schedulerStep);
        return [];
      });
      info.mockImplementation(() => steps.push('log'));
      // Records the flag at the moment of the write. The activate row is the telling one: the flag
      // is still false here and true once the state is emitted.
      setItem.mockImplementationOnce(async () => {
        steps.push(`preference ${cubit.isActive}`);
      });
      cubit.subscribe((state) => {
        expect(state).toBeInstanceOf(stateType);
        steps.push(`state, flag ${cubit.isActive}`);
      });

      cubit.changeNotificationStatus(request);
      await flush();

      expect(steps).toEqual([schedulerStep, 'log', 'preference false', `state, flag ${flag}`]);
    },
  );

  test('emits before the scheduler and the store have finished, and keeps that state when they fail', async () => {
    await openPreferences(undefined);
    let failRegistration: (reason: Error) => void = () => undefined;
    // Keeps the scheduler pending until the test rejects it, so the state can be checked while the
    // registration is unfinished.
    phone.getAllScheduledNotificationsAsync.mockImplementationOnce(
      () => new Promise<never>((_, reject) => (failRegistration = reject)),
    );
    const cubit = new NotificationCubit();
    const states = record(cubit);

    cubit.changeNotificationStatus(activate);
    // No await comes before this check, so it passes only if the state is emitted within the call
    // itself.
    expect(states.map((s) => s.constructor)).toEqual([NotificationActivated]);

    failRegistration(new Error('scheduler down'));
    await flush();
    expect(cubit.state).toBeInstanceOf(NotificationActivated);
    expect(cubit.isActive).toBe(true);
    // The rejection ends in the cubit's catch, which logs it and leaves state and flag alone.
    expect(error).toHaveBeenCalledWith('the duaa reminder was not registered', expect.any(Error));
  });
});
