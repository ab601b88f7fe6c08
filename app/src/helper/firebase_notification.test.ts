/*
 * Runs the push set-up against mocked Expo modules, with no device or network. The default mocks
 * write their names to a shared list of steps, renewed before each test, so a test can compare the
 * order of calls and see where a failure ended them. The last test passes the set-up through
 * start-up to show that its failure stays contained.
 */
import { Platform } from 'react-native';

import { log } from '../core/log';
import { Preferences } from '../core/preferences';
import { startUp } from '../core/start_up';
import {
  _firebaseMessagingBackgroundHandler,
  backgroundMessageTaskName,
  FirebaseNotification,
  tokenTimeLimitMs,
} from './firebase_notification';

jest.mock('expo-notifications', () => ({
  requestPermissionsAsync: jest.fn(),
  getDevicePushTokenAsync: jest.fn(),
  registerTaskAsync: jest.fn(),
}));
// The map is made inside the factory because Jest lifts this call above the imports, before any
// variable of the file has a value. The module under test defines its task while loading, so the
// map has to work by then.
jest.mock('expo-task-manager', () => {
  const tasks = new Map<string, unknown>();
  return {
    tasks,
    defineTask: jest.fn((name: string, run: unknown) => tasks.set(name, run)),
    isTaskDefined: jest.fn((name: string) => tasks.has(name)),
  };
});

type Messaging = {
  requestPermissionsAsync: jest.Mock;
  getDevicePushTokenAsync: jest.Mock;
  registerTaskAsync: jest.Mock;
};
/**
 * Hands back the same mock objects that the module under test imports, so changing them here
 * changes what it calls.
 */
const messaging = jest.requireMock<Messaging>('expo-notifications');
const { tasks } = jest.requireMock<{ tasks: Map<string, unknown> }>('expo-task-manager');

let steps: string[];

beforeEach(() => {
  steps = [];
  // The reset also drops recorded calls and one-time answers left by an earlier test; without it,
  // the checks that registration was not called would count older calls.
  messaging.requestPermissionsAsync.mockReset().mockImplementation(async () => {
    steps.push('permission');
    return { status: 'granted', granted: true };
  });
  messaging.getDevicePushTokenAsync.mockReset().mockImplementation(async () => {
    steps.push('token');
    return { type: 'android', data: 'fcm-token' };
  });
  messaging.registerTaskAsync.mockReset().mockImplementation(async (name: string) => {
    steps.push(`register ${name}`);
    return null;
  });
});

describe('FirebaseNotification.initNotificaitons', () => {
  test('asks with alert, badge and sound only, then fetches the token, then registers the handler', async () => {
    await FirebaseNotification.initNotificaitons();
    expect(steps).toEqual(['permission', 'token', 'register firebaseMessagingBackgroundHandler']);
    expect(messaging.requestPermissionsAsync).toHaveBeenCalledWith({
      ios: {
        allowAlert: true,
        allowBadge: true,
        allowSound: true,
        allowDisplayInCarPlay: false,
        allowCriticalAlerts: false,
        allowProvisional: false,
      },
    });
    // The task was defined when the module loaded, not by this call, and the set-up before each
    // test leaves the map alone.
    expect(tasks.get(backgroundMessageTaskName)).toBe(_firebaseMessagingBackgroundHandler);
  });

  test('a refused permission changes nothing: the token and the handler follow', async () => {
    messaging.requestPermissionsAsync.mockImplementation(async () => {
      steps.push('permission refused');
      return { status: 'denied', granted: false, canAskAgain: false };
    });
    await FirebaseNotification.initNotificaitons();
    expect(steps).toEqual([
      'permission refused',
      'token',
      'register firebaseMessagingBackgroundHandler',
    ]);
  });

  test.each([
    ['the permission request', 'requestPermissionsAsync', []],
    ['the token request', 'getDevicePushTokenAsync', ['permission']],
  ] as const)('a failure of %s ends it there', async (_, failing, stepsDone) => {
    // The one-time rejection replaces the implementation that records the step, so the failing
    // call leaves no entry: a failed token request shows only 'permission'.
    messaging[failing].mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'));
    await expect(FirebaseNotification.initNotificaitons()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
    expect(steps).toEqual(stepsDone);
    expect(messaging.registerTaskAsync).not.toHaveBeenCalled();
  });

  test('a token request that hangs gives up after the time limit', async () => {
    // Fake timers have to be in place before the call, or the limit would run on the real clock.
    jest.useFakeTimers();
    // A promise that never settles, so only the timer can end the wait.
    messaging.getDevicePushTokenAsync.mockReturnValueOnce(new Promise(() => undefined));
    const settled = jest.fn();
    const outcome = FirebaseNotification.initNotificaitons();
    // Attached before the clock moves, so the rejection already has a handler when it comes and is
    // not reported as unhandled.
    outcome.catch(settled);
    // With the limit at 15,000 ms the call is still pending at 14,999 and rejects one millisecond
    // later. The async form lets promise callbacks run, which is needed because the timer is set
    // only after the permission request has resolved.
    await jest.advanceTimersByTimeAsync(tokenTimeLimitMs - 1);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).rejects.toThrow(`took longer than ${tokenTimeLimitMs} ms`);
    expect(messaging.registerTaskAsync).not.toHaveBeenCalled();
    jest.useRealTimers();
  });

  test('the background handler does nothing and completes at once', async () => {
    await expect(_firebaseMessagingBackgroundHandler()).resolves.toBeUndefined();
  });

  test('in the browser nothing is asked or registered', async () => {
    // The platform is read at each call, so replacing it after the module has loaded still takes
    // effect.
    const os = jest.replaceProperty(Platform, 'OS', 'web');
    await FirebaseNotification.initNotificaitons();
    os.restore();
    expect(steps).toEqual([]);
  });

  test('start-up goes on when the token request fails at a first start without network', async () => {
    messaging.getDevicePushTokenAsync.mockRejectedValueOnce(
      new TypeError('Network request failed'),
    );
    // Keeps the expected error out of the test output while recording it for the check below.
    const error = jest.spyOn(log, 'error').mockImplementation(() => undefined);
    const otherSetup = jest.fn(async () => undefined);
    await expect(
      startUp({
        initFirebase: async () => undefined,
        openPreferences: () => Preferences.getInstance(),
        setups: [
          { name: 'push messages', run: () => FirebaseNotification.initNotificaitons() },
          { name: 'local notifications', run: otherSetup },
        ],
      }),
    ).resolves.toBeUndefined();
    expect(otherSetup).toHaveBeenCalled();
    // The error reaches the log as the TypeError that was thrown, not wrapped in another.
    expect(error).toHaveBeenCalledWith('start-up: push messages failed', expect.any(TypeError));
    error.mockRestore();
  });
});
