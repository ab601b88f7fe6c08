import { Platform } from 'react-native';

import { at } from '../../test_support/at';
import { log } from '../core/log';
import { duaaList } from '../models/duaa_model';
import { duaaChannelId, duaaNotificationTitle } from './local_notification_service';
import {
  duaaPlannedReminders,
  duaaReminderIdentifier,
  duaaTaskName,
  planDuaaReminders,
  startDuaaReminders,
  WorkManagerService,
} from './work_manager_service';

jest.mock('expo-background-task', () =>
  jest.requireActual('../../test_support/expo_background_task'),
);
jest.mock('expo-task-manager', () => ({
  isTaskRegisteredAsync: jest.requireActual('../../test_support/expo_background_task')
    .isTaskRegisteredAsync,
}));
jest.mock('expo-notifications', () => jest.requireActual('../../test_support/expo_notifications'));

type Planned = { identifier: string; content: { title: string; body: string }; trigger: Trigger };
type Trigger = { type?: string; date?: number; channelId?: string };
const phone = jest.requireMock<{
  scheduled: Map<string, Planned>;
  presented: Planned[];
  deliverDue: (now: number) => void;
  resetNotifications: () => void;
  getAllScheduledNotificationsAsync: jest.Mock;
  scheduleNotificationAsync: jest.Mock;
}>('expo-notifications');
const oldScheduler = jest.requireMock<{
  registered: Map<string, unknown>;
  unregisterTaskAsync: jest.Mock;
}>('expo-background-task');

const hour = 60 * 60 * 1000;
const start = Date.UTC(2026, 11, 21, 8, 0);
const texts = duaaList.map((d) => d.text);
const planned = () =>
  [...phone.scheduled.values()].sort((a, b) => (a.trigger.date ?? 0) - (b.trigger.date ?? 0));

let error: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers({ now: start });
  jest.clearAllMocks();
  phone.resetNotifications();
  oldScheduler.registered.clear();
  error = jest.spyOn(log, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  error.mockRestore();
  jest.useRealTimers();
});

describe('planDuaaReminders', () => {
  test.each<[string, number[], number, number[]]>([
    ['nothing planned: the first at once, then every 4 hours', [], 3, [0, 4, 8, 12]],
    ['planned ahead: after the last one', [4, 8], 4, [12, 16]],
    ['only past ones: starts again at once', [-8, -4], 2, [0, 4, 8]],
    ['enough planned: nothing', [4, 8, 12], 3, []],
  ])('%s', (_, plannedHours, count, expectedHours) => {
    const now = start;
    expect(
      planDuaaReminders(
        now,
        plannedHours.map((h) => now + h * hour),
        count,
      ),
    ).toEqual(expectedHours.map((h) => now + h * hour));
  });
});

describe('WorkManagerService', () => {
  test('init shows the first reminder at once and plans a week ahead, every 240 minutes', async () => {
    await new WorkManagerService().init();

    expect(phone.presented).toHaveLength(1);
    expect(phone.presented[0]).toMatchObject({
      identifier: duaaReminderIdentifier(start),
      content: { title: duaaNotificationTitle },
      trigger: { channelId: duaaChannelId },
    });
    const times = planned().map((r) => r.trigger.date ?? 0);
    expect(times).toHaveLength(duaaPlannedReminders);
    expect(times.map((at) => (at - start) / hour)).toEqual(
      Array.from({ length: duaaPlannedReminders }, (_, i) => 4 * (i + 1)),
    );
    for (const request of planned()) {
      expect(request.trigger).toMatchObject({ type: 'date', channelId: duaaChannelId });
      expect(request.content.title).toBe(duaaNotificationTitle);
      expect(texts).toContain(request.content.body);
    }
  });

  test('the texts are drawn one by one: a week of reminders is not one text repeated', async () => {
    await new WorkManagerService().init();
    const bodies = new Set(planned().map((r) => r.content.body));
    // 42 draws from 19 texts: fewer than 5 distinct ones would happen about once in 10^20 runs.
    expect(bodies.size).toBeGreaterThanOrEqual(5);
  });

  test('a top-up keeps the rhythm: no reminder at once, the plan grows from its last one', async () => {
    const service = new WorkManagerService();
    await service.init();
    const firstPlan = planned().map((r) => r.identifier);

    jest.setSystemTime(start + 9 * hour);
    phone.deliverDue(Date.now());
    await service.init();

    expect(phone.presented.map((r) => r.identifier)).toEqual([
      duaaReminderIdentifier(start + 8 * hour),
    ]);
    const times = planned().map((r) => r.trigger.date ?? 0);
    expect(times).toHaveLength(duaaPlannedReminders);
    expect(times[0]).toBe(start + 12 * hour);
    expect(times.at(-1)).toBe(start + (duaaPlannedReminders + 2) * 4 * hour);
    expect(planned().map((r) => r.identifier)).toEqual(
      expect.arrayContaining(firstPlan.filter((id) => phone.scheduled.has(id))),
    );
  });

  test('two top-ups at once plan each reminder once', async () => {
    const service = new WorkManagerService();
    await Promise.all([service.init(), service.init(), new WorkManagerService().init()]);
    expect(phone.presented).toHaveLength(1);
    expect(phone.scheduled.size).toBe(duaaPlannedReminders);
  });

  test('stopNotification cancels every planned reminder; turning on again starts at once', async () => {
    const service = new WorkManagerService();
    await service.init();
    await service.stopNotification();
    expect(phone.scheduled.size).toBe(0);

    jest.setSystemTime(start + hour);
    await service.init();
    expect(phone.presented.at(-1)?.identifier).toBe(duaaReminderIdentifier(start + hour));
    expect(planned()[0]?.trigger.date).toBe(start + 5 * hour);
  });

  test('the background task of earlier versions is removed', async () => {
    oldScheduler.registered.set(duaaTaskName, { minimumInterval: 240 });
    await new WorkManagerService().init();
    expect(oldScheduler.unregisterTaskAsync).toHaveBeenCalledWith(duaaTaskName);
    expect(oldScheduler.registered.size).toBe(0);
  });

  test('a failed cancellation is logged and does not reject', async () => {
    phone.getAllScheduledNotificationsAsync.mockRejectedValueOnce(new Error('no service'));
    await expect(new WorkManagerService().stopNotification()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith(
      'the reminders "duaaNotification" were not cancelled',
      expect.any(Error),
    );
  });

  test('a failed plan ends init with that failure', async () => {
    phone.scheduleNotificationAsync.mockRejectedValueOnce(new Error('restricted'));
    await expect(new WorkManagerService().init()).rejects.toThrow('restricted');
  });

  test('in the browser nothing is planned or cancelled', async () => {
    const os = jest.replaceProperty(Platform, 'OS', 'web');
    const service = new WorkManagerService();
    await service.init();
    await service.stopNotification();
    os.restore();
    expect(phone.scheduleNotificationAsync).not.toHaveBeenCalled();
    expect(phone.getAllScheduledNotificationsAsync).not.toHaveBeenCalled();
  });
});

describe('at every start', () => {
  test.each<[string, boolean, number]>([
    ['reminders on: the plan is topped up', false, duaaPlannedReminders],
    ['reminders turned off: the plan is cleared', true, 0],
  ])('%s', async (_, turnedOff, plannedAfter) => {
    // A plan left from an earlier run, as a phone updated while off might hold.
    phone.scheduled.set(duaaReminderIdentifier(start + hour), {
      identifier: duaaReminderIdentifier(start + hour),
      content: { title: duaaNotificationTitle, body: at(texts, 0) },
      trigger: { type: 'date', date: start + hour },
    });
    await startDuaaReminders(turnedOff);
    expect(phone.scheduled.size).toBe(plannedAfter);
    expect(phone.presented).toHaveLength(0);
  });
});
