import { Platform } from 'react-native';

import { log } from '../core/log';
import { duaaList } from '../models/duaa_model';
import {
  duaaChannelId,
  duaaNotificationId,
  duaaNotificationTitle,
} from './local_notification_service';
import {
  _callbackDispatcher,
  duaaTaskIntervalMinutes,
  duaaTaskName,
  WorkManagerService,
} from './work_manager_service';

jest.mock('expo-background-task', () =>
  jest.requireActual('../../test_support/expo_background_task'),
);
jest.mock('expo-task-manager', () => {
  const tasks = new Map<string, unknown>();
  return {
    tasks,
    defineTask: jest.fn((name: string, run: unknown) => tasks.set(name, run)),
    isTaskDefined: jest.fn((name: string) => tasks.has(name)),
  };
});
jest.mock('expo-notifications', () => ({
  scheduleNotificationAsync: jest.fn(async () => '0'),
  AndroidNotificationPriority: { HIGH: 'high' },
}));

type TaskRun = () => Promise<number>;
const scheduler = jest.requireMock<{
  registered: Map<string, unknown>;
  registerTaskAsync: jest.Mock;
  unregisterTaskAsync: jest.Mock;
}>('expo-background-task');
const taskManager = jest.requireMock<{ tasks: Map<string, TaskRun>; defineTask: jest.Mock }>(
  'expo-task-manager',
);
const notifications = jest.requireMock<{ scheduleNotificationAsync: jest.Mock }>(
  'expo-notifications',
);
const success = 1;

let error: jest.SpyInstance;

beforeEach(() => {
  scheduler.registered.clear();
  scheduler.registerTaskAsync.mockClear();
  scheduler.unregisterTaskAsync.mockClear();
  notifications.scheduleNotificationAsync.mockClear();
  error = jest.spyOn(log, 'error').mockImplementation(() => undefined);
});

afterEach(() => error.mockRestore());

function backgroundRun(): TaskRun {
  const run = taskManager.tasks.get(duaaTaskName);
  if (run === undefined) throw new Error('the reminder task is not defined');
  return run;
}

describe('WorkManagerService', () => {
  test('the background entry is installed as soon as the module loads, once', () => {
    expect(taskManager.defineTask).toHaveBeenCalledTimes(1);
    expect(taskManager.defineTask).toHaveBeenCalledWith(duaaTaskName, expect.any(Function));
    _callbackDispatcher();
    expect(taskManager.defineTask).toHaveBeenCalledTimes(1);
  });

  test('init registers "duaaNotification" every 4 hours; stopNotification cancels it', async () => {
    const service = new WorkManagerService();
    await service.init();
    expect(duaaTaskIntervalMinutes).toBe(4 * 60);
    expect([...scheduler.registered]).toEqual([['duaaNotification', { minimumInterval: 240 }]]);

    await service.stopNotification();
    expect(scheduler.unregisterTaskAsync).toHaveBeenCalledWith('duaaNotification');
    expect(scheduler.registered.size).toBe(0);
  });

  test('a failed cancellation is logged and does not reject', async () => {
    scheduler.unregisterTaskAsync.mockRejectedValueOnce(new Error('no scheduler'));
    await expect(new WorkManagerService().stopNotification()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith(
      'the task "duaaNotification" was not cancelled',
      expect.any(Error),
    );
  });

  test('a failed registration ends init with that failure', async () => {
    scheduler.registerTaskAsync.mockRejectedValueOnce(new Error('restricted'));
    await expect(new WorkManagerService().init()).rejects.toThrow('restricted');
  });

  test('in the browser nothing is registered or cancelled', async () => {
    const os = jest.replaceProperty(Platform, 'OS', 'web');
    const service = new WorkManagerService();
    await service.init();
    await service.stopNotification();
    os.restore();
    expect(scheduler.registerTaskAsync).not.toHaveBeenCalled();
    expect(scheduler.unregisterTaskAsync).not.toHaveBeenCalled();
  });
});

describe('the background run', () => {
  test('shows one notification, id 0, with a text of the list, and reports success', async () => {
    await expect(backgroundRun()()).resolves.toBe(success);
    expect(notifications.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
    const [request] = notifications.scheduleNotificationAsync.mock.calls[0];
    expect(request).toMatchObject({
      identifier: duaaNotificationId,
      content: { title: duaaNotificationTitle },
      trigger: { channelId: duaaChannelId },
    });
    expect(duaaNotificationId).toBe('0');
    expect(duaaList.map((d) => d.text)).toContain(request.content.body);
  });

  test('reports success at once, before the notification service has taken it', async () => {
    notifications.scheduleNotificationAsync.mockReturnValueOnce(new Promise(() => undefined));
    await expect(backgroundRun()()).resolves.toBe(success);
  });

  test('a notification that cannot be shown is logged; the run still succeeded', async () => {
    notifications.scheduleNotificationAsync.mockRejectedValueOnce(new Error('no permission'));
    await expect(backgroundRun()()).resolves.toBe(success);
    await new Promise((resolve) => setImmediate(resolve));
    expect(error).toHaveBeenCalledWith('the duaa reminder could not be shown', expect.any(Error));
  });
});
