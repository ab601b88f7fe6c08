/*
 * Runs the duaa reminder service against mocked Expo modules and a faked clock. Tests act through
 * `WorkManagerService`, `startDuaaReminders` or the defined background run, then read the outcome
 * from `phone` (what is planned and what is in the tray) and `background` (what is registered and
 * defined). Time moves only when a test moves it, mostly through `live`, which also has the phone
 * deliver what has fallen due. Work that the service leaves unawaited needs `settle` before it can
 * be checked. Both mocks keep state between tests, so it is reset before each one, except for the
 * task definition, which is made once as the module loads.
 */
import { Platform } from 'react-native';

import { log } from '../core/log';
import { duaaList } from '../models/duaa_model';
import { duaaChannelId, duaaNotificationTitle } from './local_notification_service';
import {
  forgetPermissionRequestsForTests,
  requestNotificationPermission,
} from './notification_permission';
import {
  duaaReminderIdentifier,
  duaaTaskName,
  duaaTopUpIntervalMinutes,
  startDuaaReminders,
  topUpOf,
  WorkManagerService,
} from './work_manager_service';

jest.mock('expo-background-task', () =>
  jest.requireActual('../../test_support/expo_background_task'),
);
// Taken from the same support module as the background task mock, so a task defined through the
// task manager can be looked up in `background.defined`.
jest.mock(
  'expo-task-manager',
  () => jest.requireActual('../../test_support/expo_background_task').taskManager,
);
jest.mock('expo-notifications', () => jest.requireActual('../../test_support/expo_notifications'));

/**
 * `plannedAt` is optional because a request may carry empty data, as the dated ones in the
 * cancellation test do.
 */
type Content = { title: string; body: string; data: { plannedAt?: number } };
type Planned = { identifier: string; content: Content; trigger: Record<string, unknown> };
const phone = jest.requireMock<{
  scheduled: Map<string, Planned>;
  presented: Planned[];
  permission: { status: string; held: boolean; open: boolean; answer: () => void };
  deliverDue: (now: number) => void;
  nextDue: (identifier: string) => number | undefined;
  resetNotifications: () => void;
  getAllScheduledNotificationsAsync: jest.Mock;
  scheduleNotificationAsync: jest.Mock;
}>('expo-notifications');
const background = jest.requireMock<{
  registered: Map<string, unknown>;
  defined: Map<string, () => Promise<unknown>>;
  BackgroundTaskResult: { Success: number; Failed: number };
  unregisterTaskAsync: jest.Mock;
}>('expo-background-task');

const minute = 60 * 1000;
const hour = 60 * minute;
const start = Date.UTC(2026, 11, 21, 8, 0);
const texts = duaaList.map((d) => d.text);
/**
 * Reads the map afresh on each call, so a result kept from before can be compared with the present
 * plan.
 */
const plan = () => phone.scheduled.get(duaaReminderIdentifier);
const backgroundRun = () => {
  const run = background.defined.get(duaaTaskName);
  if (run === undefined) throw new Error('the background top-up is not defined');
  return run();
};

/** Lets every promise chain under way run to its end (the clock is faked). */
async function settle(): Promise<void> {
  // `init` does not wait for the first reminder, so awaiting it is not enough. Promise turns still
  // run under the faked clock, while a wait on a timer would hang until someone moved the clock.
  for (let turn = 0; turn < 50; turn += 1) await Promise.resolve();
}

/** Moves the clock in steps, the phone posting whatever falls due on the way. */
function live(until: number, step = 10 * minute): void {
  // The last stop is `until` itself only when the distance is a whole number of steps: 3 hours 40
  // minutes is 22 steps of 10 minutes.
  for (let now = Date.now() + step; now <= until; now += step) {
    // The clock moves before the delivery, so both go by the same time.
    jest.setSystemTime(now);
    phone.deliverDue(now);
  }
}

let error: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers({ now: start });
  // Clears the recorded calls but keeps the implementations, which the mocks still need.
  jest.clearAllMocks();
  phone.resetNotifications();
  forgetPermissionRequestsForTests();
  // `background.defined` must not be cleared with it: the module defines its task only on loading,
  // and `backgroundRun` would throw in every later test.
  background.registered.clear();
  error = jest.spyOn(log, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  error.mockRestore();
  // Also takes back the `Math.random` spy, which its test leaves in place.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('topUpOf', () => {
  // Times are in minutes, with an interval of 240 and a lead of 30. At 210 exactly 30 remain,
  // which still renews, while 209 leaves 31 and keeps. Later repeats count by the remainder: 3 *
  // 240 + 220 is 940, 220 into the fourth interval, so 20 remain.
  test.each<[string, number | undefined, number, string]>([
    ['nothing planned', undefined, 0, 'start'],
    ['just planned', 0, 1, 'keep'],
    ['mid-way to the next', 0, 2 * 60, 'keep'],
    ['31 minutes before the next', 0, 209, 'keep'],
    ['30 minutes before the next', 0, 210, 'renew'],
    ['a minute before the next', 0, 239, 'renew'],
    ['just after one was shown', 0, 241, 'keep'],
    ['20 minutes before the fourth', 0, 3 * 240 + 220, 'renew'],
    ['a plan of a week ago, 2 hours before the next', 0, 7 * 24 * 60 + 120, 'keep'],
  ])('%s: planned at minute %p, now minute %p: %p', (_, plannedAtMinutes, nowMinutes, expected) => {
    // A missing plan has to stay undefined; adding it to `start` would give NaN, which `topUpOf`
    // does not treat as nothing planned.
    const plannedAt =
      plannedAtMinutes === undefined ? undefined : start + plannedAtMinutes * minute;
    expect(topUpOf(start + nowMinutes * minute, plannedAt)).toBe(expected);
  });
});

describe('WorkManagerService', () => {
  test('init shows the first reminder at once and plans one that repeats every 240 minutes', async () => {
    await new WorkManagerService().init();
    await settle();

    expect(phone.presented).toHaveLength(1);
    expect(phone.presented[0]).toMatchObject({
      identifier: duaaReminderIdentifier,
      content: { title: duaaNotificationTitle },
      trigger: { channelId: duaaChannelId },
    });
    expect([...phone.scheduled.keys()]).toEqual([duaaReminderIdentifier]);
    expect(plan()).toMatchObject({
      content: { title: duaaNotificationTitle, data: { plannedAt: start } },
      trigger: { type: 'timeInterval', seconds: 14_400, repeats: true, channelId: duaaChannelId },
    });
    // The text is drawn at random, so only its membership in the list can be checked.
    expect(texts).toContain(plan()?.content.body);
    expect(phone.nextDue(duaaReminderIdentifier)).toBe(start + 4 * hour);
    expect(background.registered.get(duaaTaskName)).toEqual({
      minimumInterval: duaaTopUpIntervalMinutes,
    });
  });

  test('with the app closed for a month, the tray holds one reminder and the plan goes on', async () => {
    await new WorkManagerService().init();
    const shown: number[] = [];
    // Forgets the calls made by `init`. The test awaits nothing after this, so no promise of the
    // app can continue and the deliveries come from the phone alone.
    phone.scheduleNotificationAsync.mockClear();

    for (let day = 1; day <= 30; day += 1) {
      live(start + day * 24 * hour);
      shown.push(phone.presented.length);
    }

    expect(new Set(shown)).toEqual(new Set([1]));
    expect(phone.presented[0]?.identifier).toBe(duaaReminderIdentifier);
    // 30 days are 720 hours, or 180 whole intervals, so one delivery falls on the very last step
    // and the next is a full 4 hours away.
    expect(phone.nextDue(duaaReminderIdentifier)).toBe(start + 30 * 24 * hour + 4 * hour);
    // Nothing of the app ran: Android repeated the plan by itself.
    expect(phone.scheduleNotificationAsync).not.toHaveBeenCalled();
  });

  test('init plans without waiting for the permission; the first reminder waits for the answer', async () => {
    phone.permission.status = 'undetermined';
    phone.permission.held = true;
    // Nobody has been asked yet: start-up goes on with the plan made.
    await new WorkManagerService().init();
    await settle();
    expect(plan()).toBeDefined();
    expect(phone.presented).toHaveLength(0);

    // The shell asks once it shows; a reminder posted under the open dialog would be dropped.
    const asked = requestNotificationPermission();
    await settle();
    expect(phone.permission.open).toBe(true);
    expect(phone.presented).toHaveLength(0);

    phone.permission.answer();
    // The first reminder follows the same answer but checks the plan again in its own turn, hence
    // the extra `settle` after this.
    await asked;
    await settle();
    expect(phone.presented.map((r) => r.identifier)).toEqual([duaaReminderIdentifier]);
  });

  test('reminders turned off before the dialog is answered show no first reminder', async () => {
    phone.permission.held = true;
    phone.permission.status = 'undetermined';
    const service = new WorkManagerService();
    await service.init();
    const asked = requestNotificationPermission();
    // The plan is gone before the answer arrives, so the pending first reminder finds no plan with
    // its time and returns without showing.
    await service.stopNotification();
    phone.permission.answer();
    await asked;
    await settle();
    expect(phone.presented).toHaveLength(0);
    expect(phone.scheduled.size).toBe(0);
  });

  test('a start mid-way leaves the plan, its time and its text as they were', async () => {
    const service = new WorkManagerService();
    await service.init();
    const before = plan();
    // One reminder has gone out at 4 hours and 2 hours remain to the next, well outside the lead.
    live(start + 6 * hour);

    await service.init();

    // Compares identity, so a new plan with equal fields would not pass for the old one.
    expect(plan()).toBe(before);
    expect(phone.nextDue(duaaReminderIdentifier)).toBe(start + 8 * hour);
    expect(phone.presented).toHaveLength(1);
  });

  test('two top-ups at once plan once and show once', async () => {
    const service = new WorkManagerService();
    // The queue belongs to the module, so the second service instance waits in it too. The first
    // run plans; the other two then find a plan made at this very time and keep it.
    await Promise.all([service.init(), service.init(), new WorkManagerService().init()]);
    await settle();
    expect(phone.presented).toHaveLength(1);
    expect(phone.scheduled.size).toBe(1);
    // One call plans the repeating reminder and the other shows the first one, as both go through
    // this function.
    expect(phone.scheduleNotificationAsync).toHaveBeenCalledTimes(2);
  });

  test('stopNotification cancels the plan and its top-up; turning on again starts at once', async () => {
    const service = new WorkManagerService();
    await service.init();
    await settle();
    await service.stopNotification();
    expect(phone.scheduled.size).toBe(0);
    expect(background.registered.has(duaaTaskName)).toBe(false);

    live(start + 9 * hour);
    // The reminder shown before the stop stays in the tray: only the plan is cancelled.
    expect(phone.presented).toHaveLength(1);

    await service.init();
    expect(plan()?.content.data.plannedAt).toBe(start + 9 * hour);
    // The rhythm restarts from the moment of turning on, 9 + 4 hours, and not from the old marks
    // at 8 and 12.
    expect(phone.nextDue(duaaReminderIdentifier)).toBe(start + 13 * hour);
  });

  test('the week of reminders planned by earlier versions is cancelled', async () => {
    for (const at of [start + hour, start + 5 * hour]) {
      const identifier = `${duaaTaskName}-${at}`;
      phone.scheduled.set(identifier, {
        identifier,
        content: { title: duaaNotificationTitle, body: texts[0] ?? '', data: {} },
        trigger: { type: 'date', date: at },
      });
    }
    await new WorkManagerService().init();
    expect([...phone.scheduled.keys()]).toEqual([duaaReminderIdentifier]);
  });

  test('a failed cancellation is logged and does not reject', async () => {
    // Fails the reading of the plan, the first step of the cancellation, so the later steps are
    // not reached.
    phone.getAllScheduledNotificationsAsync.mockRejectedValueOnce(new Error('no service'));
    await expect(new WorkManagerService().stopNotification()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith(
      'the reminders "duaaNotification" were not cancelled',
      expect.any(Error),
    );
  });

  test('a failed plan ends init with that failure', async () => {
    // The first call is the plan itself, since the first reminder is shown only after `init` has
    // planned. Only a failed task registration is caught inside `init`; this failure passes
    // through.
    phone.scheduleNotificationAsync.mockRejectedValueOnce(new Error('restricted'));
    await expect(new WorkManagerService().init()).rejects.toThrow('restricted');
  });

  test('in the browser nothing is planned or cancelled', async () => {
    // The service reads the platform at each call, so changing it after the module has loaded
    // takes effect.
    const os = jest.replaceProperty(Platform, 'OS', 'web');
    const service = new WorkManagerService();
    await service.init();
    await service.stopNotification();
    os.restore();
    expect(phone.scheduleNotificationAsync).not.toHaveBeenCalled();
    expect(phone.getAllScheduledNotificationsAsync).not.toHaveBeenCalled();
  });
});

describe('the background top-up', () => {
  test('is defined when the module loads, for a launch without any screen', () => {
    expect(background.defined.has(duaaTaskName)).toBe(true);
  });

  test('in the half hour before a reminder it shows that one with a new text and plans on from now', async () => {
    const random = jest.spyOn(Math, 'random');
    random.mockReturnValue(0);
    await new WorkManagerService().init();
    // 20 minutes remain to the reminder at 4 hours, which is within the lead of 30.
    live(start + 3 * hour + 40 * minute);

    // A renewal draws twice: first for the reminder it shows, then for the one it plans.
    random.mockReturnValueOnce(0.5).mockReturnValueOnce(0.99);
    await expect(backgroundRun()).resolves.toBe(background.BackgroundTaskResult.Success);

    const now = start + 3 * hour + 40 * minute;
    expect(phone.presented).toHaveLength(1);
    expect(phone.presented[0]?.content.body).toBe(texts[9]);
    expect(plan()?.content.body).toBe(texts[18]);
    expect(plan()?.content.data.plannedAt).toBe(now);
    // The next one comes at 7 hours 40 instead of 8 hours, so the rhythm moves by the 20 minutes
    // that were left.
    expect(phone.nextDue(duaaReminderIdentifier)).toBe(now + 4 * hour);
  });

  test('at other times it leaves the plan alone, so no reminder is pushed back', async () => {
    await new WorkManagerService().init();
    const before = plan();
    // With 2 hours left, planning anew would move the next reminder from 4 hours to 6.
    live(start + 2 * hour);

    await backgroundRun();

    expect(plan()).toBe(before);
    expect(phone.nextDue(duaaReminderIdentifier)).toBe(start + 4 * hour);
  });

  test('with nothing planned it plans without showing one, as nobody was asked', async () => {
    // The background run drops the time that a new plan returns; only `init` uses it to show a
    // first reminder.
    await backgroundRun();
    expect(phone.presented).toHaveLength(0);
    expect(phone.nextDue(duaaReminderIdentifier)).toBe(start + 4 * hour);
  });

  test('a failure is reported to the scheduler and logged', async () => {
    // The failure must come back as a result: the run resolves to Failed and does not reject.
    phone.getAllScheduledNotificationsAsync.mockRejectedValueOnce(new Error('no service'));
    await expect(backgroundRun()).resolves.toBe(background.BackgroundTaskResult.Failed);
    expect(error).toHaveBeenCalledWith('the background reminder top-up failed', expect.any(Error));
  });
});

describe('at every start', () => {
  test.each<[string, boolean, number]>([
    ['reminders on: the plan is kept', false, 1],
    ['reminders turned off: the plan is cleared', true, 0],
  ])('%s', async (_, turnedOff, plannedAfter) => {
    // A plan left from an earlier run, as a phone updated while off might hold.
    phone.scheduled.set(duaaReminderIdentifier, {
      identifier: duaaReminderIdentifier,
      content: { title: duaaNotificationTitle, body: texts[0] ?? '', data: { plannedAt: start } },
      trigger: { type: 'timeInterval', seconds: 14_400, repeats: true },
    });
    // The clock still stands at the plan's own time, so with reminders on the top-up keeps it and
    // shows nothing.
    await startDuaaReminders(turnedOff);
    expect(phone.scheduled.size).toBe(plannedAfter);
    expect(phone.presented).toHaveLength(0);
  });
});
