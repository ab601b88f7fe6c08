/*
 * Checks how push messages are set up: the order of registering the background handler and asking
 * for the token, and what happens when that request fails, hangs or runs in a browser. Both Expo
 * modules are replaced by mocks whose default implementations write each call into a shared list,
 * so a test can compare the whole sequence at once. The last test drives the same setup through
 * the app's start-up functions, with fake timers standing in for the real wait.
 */
import { Platform } from 'react-native';

import { log } from '../core/log';
import { Preferences } from '../core/preferences';
import { startAfterFirstScreen, startUp } from '../core/start_up';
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
// The map is created inside the factory because Jest lifts this call above the imports, before any
// variable of the file exists. The handler's module defines its task once, while loading, so the
// map must keep its entry between tests; clearing it would break the check that looks the handler
// up.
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
const messaging = jest.requireMock<Messaging>('expo-notifications');
const { tasks } = jest.requireMock<{ tasks: Map<string, unknown> }>('expo-task-manager');

let steps: string[];

beforeEach(() => {
  steps = [];
  // Resetting also drops one-time results left queued by an earlier test, then the default that
  // records its step is put back.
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
  test('registers the background handler, then fetches the token, and asks for no permission', async () => {
    await FirebaseNotification.initNotificaitons();
    expect(steps).toEqual(['register firebaseMessagingBackgroundHandler', 'token']);
    expect(messaging.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(tasks.get(backgroundMessageTaskName)).toBe(_firebaseMessagingBackgroundHandler);
  });

  test('a failed token request ends it with the handler already registered', async () => {
    // The one-time rejection replaces the default implementation for this call, so no "token" step
    // is recorded.
    messaging.getDevicePushTokenAsync.mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'));
    await expect(FirebaseNotification.initNotificaitons()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
    expect(steps).toEqual(['register firebaseMessagingBackgroundHandler']);
  });

  test('a token request that hangs gives up after the time limit', async () => {
    jest.useFakeTimers();
    messaging.getDevicePushTokenAsync.mockReturnValueOnce(new Promise(() => undefined));
    const settled = jest.fn();
    const outcome = FirebaseNotification.initNotificaitons();
    // Attached before the clock moves, so the rejection already has a handler when the timer fires
    // and is not reported as unhandled.
    outcome.catch(settled);
    // With a limit of 15,000 ms this stops at 14,999, and the next advance of 1 reaches it. The
    // async form also lets the awaited registration finish, which must happen before the timer is
    // even set.
    await jest.advanceTimersByTimeAsync(tokenTimeLimitMs - 1);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).rejects.toThrow(`took longer than ${tokenTimeLimitMs} ms`);
    expect(messaging.registerTaskAsync).toHaveBeenCalledWith(backgroundMessageTaskName);
    jest.useRealTimers();
  });

  test('the background handler does nothing and completes at once', async () => {
    await expect(_firebaseMessagingBackgroundHandler()).resolves.toBeUndefined();
  });

  test('in the browser nothing is asked or registered', async () => {
    // The platform is read on each call, so replacing it after the module has loaded still takes
    // effect.
    const os = jest.replaceProperty(Platform, 'OS', 'web');
    await FirebaseNotification.initNotificaitons();
    os.restore();
    expect(steps).toEqual([]);
  });
});

describe('push messages and start-up', () => {
  test('start-up ends without waiting for a token that hangs; after the first screen it is asked for and its failure logged', async () => {
    jest.useFakeTimers();
    const error = jest.spyOn(log, 'error').mockImplementation(() => undefined);
    messaging.getDevicePushTokenAsync.mockImplementation(() => {
      steps.push('token');
      return new Promise(() => undefined);
    });
    const services = {
      initFirebase: async () => undefined,
      openPreferences: () => Preferences.getInstance(),
      setups: [{ name: 'local notifications', run: async () => undefined }],
      afterFirstScreen: [
        { name: 'push messages', run: () => FirebaseNotification.initNotificaitons() },
      ],
    };
    await expect(startUp(services)).resolves.toBeUndefined();
    expect(steps).toEqual([]);

    startAfterFirstScreen(services);
    // Advancing by 0 runs the pending promise steps without using up any of the time limit.
    await jest.advanceTimersByTimeAsync(0);
    expect(steps).toEqual(['register firebaseMessagingBackgroundHandler', 'token']);
    expect(error).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(tokenTimeLimitMs);
    expect(error).toHaveBeenCalledWith(
      'after the first screen: push messages failed',
      expect.objectContaining({ message: expect.stringContaining('took longer') }),
    );
    error.mockRestore();
    jest.useRealTimers();
  });
});
