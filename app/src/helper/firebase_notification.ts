import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';

import { requestNotificationPermission } from './notification_permission';

/** The task that push messages received in the background are handed to. */
export const backgroundMessageTaskName = 'firebaseMessagingBackgroundHandler';

/** How long start-up waits for the device token before going on without it. */
export const tokenTimeLimitMs = 15_000;

// The browser build has no push service behind it.
const pushAvailable = (): boolean => Platform.OS !== 'web';

/** A push message that arrives in the background is left to the system; the app adds nothing. */
export async function _firebaseMessagingBackgroundHandler(): Promise<void> {}

// A background launch runs this module without showing any screen, so the handler is defined
// as soon as the module loads.
if (!TaskManager.isTaskDefined(backgroundMessageTaskName)) {
  TaskManager.defineTask(backgroundMessageTaskName, _firebaseMessagingBackgroundHandler);
}

// Without network the token request can hang for long, and start-up waits for it.
function withinTimeLimit<T>(work: Promise<T>, limitMs: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${limitMs} ms`)), limitMs);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}

/** Makes the phone reachable for push messages; the token is neither kept nor sent. */
export class FirebaseNotification {
  /**
   * Asks for permission (the answer is not looked at), requests the device token and drops it,
   * then registers the background handler. A failure ends it there.
   */
  static async initNotificaitons(): Promise<void> {
    if (!pushAvailable()) return;
    await requestNotificationPermission();
    await withinTimeLimit(
      Notifications.getDevicePushTokenAsync(),
      tokenTimeLimitMs,
      'the device token request',
    );
    // Registering the same task again in one process replaces it with itself.
    await Notifications.registerTaskAsync(backgroundMessageTaskName);
  }
}
