/*
 * Checks what the reminder service hands to expo-notifications, with that module replaced by a
 * mock, so no real notification is posted. The mock keeps posted content in a map keyed by
 * identifier, and the tests read both this map and the recorded calls. Both are emptied before
 * each test, so call indexes such as `calls[0]` count from the start of the running test. The
 * planned, repeating reminder is not exercised here.
 */
import { Platform } from 'react-native';

import { DuaaModel } from '../models/duaa_model';
import { LocalNotificationService } from './local_notification_service';

// Jest hoists this call above the imports, so the service already gets the mock when it loads. The
// map has to be created inside the factory for the same reason, and is returned as `shown` so that
// tests can reach it.
jest.mock('expo-notifications', () => {
  // The phone's tray: a notification with the id of one already shown takes its place.
  const shown = new Map<string, unknown>();
  return {
    shown,
    AndroidImportance: { HIGH: 6 },
    AndroidAudioUsage: { NOTIFICATION: 5 },
    AndroidNotificationPriority: { HIGH: 'high' },
    setNotificationHandler: jest.fn(),
    addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
    setNotificationChannelAsync: jest.fn(async () => null),
    scheduleNotificationAsync: jest.fn(
      async (request: { identifier: string; content: unknown }) => {
        shown.set(request.identifier, request.content);
        return request.identifier;
      },
    ),
  };
});

type Handler = { handleNotification: (n: unknown) => Promise<Record<string, boolean>> };
const notifications = jest.requireMock<{
  shown: Map<string, { title: string; body: string }>;
  setNotificationHandler: jest.Mock;
  addNotificationResponseReceivedListener: jest.Mock;
  setNotificationChannelAsync: jest.Mock;
  scheduleNotificationAsync: jest.Mock;
}>('expo-notifications');

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations given to `jest.fn`. The map is no
  // mock, so it needs its own clearing.
  jest.clearAllMocks();
  notifications.shown.clear();
});

function arriving(trigger: unknown) {
  return { request: { identifier: 'x', content: {}, trigger } };
}

describe('LocalNotificationService', () => {
  test('init creates the channel "id 0" with high importance, sound, vibration and badge', async () => {
    await LocalNotificationService.init();
    // The 6 and 5 are the mock's own values for `HIGH` and `NOTIFICATION`, so they show which
    // constants the service picked.
    expect(notifications.setNotificationChannelAsync).toHaveBeenCalledWith('id 0', {
      name: 'Basic notificaion',
      importance: 6,
      showBadge: true,
      sound: 'default',
      enableVibrate: true,
      enableLights: false,
      audioAttributes: { usage: 5 },
    });
    expect(notifications.addNotificationResponseReceivedListener).toHaveBeenCalledWith(
      LocalNotificationService.onTap,
    );
  });

  // Only a trigger whose `type` is 'push' is silenced. The first case has no `type` at all, and
  // null must be ruled out before the `in` check, which would throw on it.
  test.each([
    ['a reminder shown by the app', { channelId: 'id 0' }, true],
    ['a reminder without trigger', null, true],
    ['a push message', { type: 'push', remoteMessage: {} }, false],
  ])('while the app is open, %s is shown: %s', async (_, trigger, shown) => {
    await LocalNotificationService.init();
    const [handler] = notifications.setNotificationHandler.mock.calls[0] as [Handler];
    await expect(handler.handleNotification(arriving(trigger))).resolves.toEqual({
      shouldShowBanner: shown,
      shouldShowList: shown,
      shouldPlaySound: shown,
      shouldSetBadge: shown,
    });
  });

  test('a second reminder replaces the first: one notification, showing the later text', async () => {
    await LocalNotificationService.showDuaaNotification(new DuaaModel('الأول'));
    await LocalNotificationService.showDuaaNotification(new DuaaModel('الثاني'));
    expect([...notifications.shown.keys()]).toEqual(['0']);
    expect(notifications.shown.get('0')).toEqual({
      title: 'لا تنسوا الدعاء لأهلنا في غزة',
      body: 'الثاني',
      data: { payload: '' },
      sound: 'default',
      priority: 'high',
      autoDismiss: true,
      sticky: false,
    });
    // Index 1 is the second reminder. Its trigger names the channel and no time.
    expect(notifications.scheduleNotificationAsync.mock.calls[1][0].trigger).toEqual({
      channelId: 'id 0',
    });
  });

  test('in the browser nothing is set up or shown', async () => {
    // The service reads `Platform.OS` on each call, so replacing it after the import still takes
    // effect.
    const os = jest.replaceProperty(Platform, 'OS', 'web');
    await LocalNotificationService.init();
    await LocalNotificationService.showDuaaNotification(new DuaaModel('نص'));
    // Restored ahead of the expectations, so a failing one cannot leave the platform at 'web'.
    os.restore();
    expect(notifications.setNotificationChannelAsync).not.toHaveBeenCalled();
    expect(notifications.setNotificationHandler).not.toHaveBeenCalled();
    expect(notifications.shown.size).toBe(0);
  });
});
