import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';

/** The task that push messages received in the background are handed to. */
export const backgroundMessageTaskName = 'firebaseMessagingBackgroundHandler';

/** How long the token request, made once the first screen shows, may take before it is dropped. */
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

// Without network the token request can hang for long.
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
   * Registers the background handler, then requests the device token and drops it. It asks for
   * no permission (a token needs none; the shell asks when it shows) and nothing waits for it:
   * the app starts it once the first screen is drawn and only logs a failure.
   */
  static async initNotificaitons(): Promise<void> {
    if (!pushAvailable()) return;
    // First, so a token request that fails or hangs leaves background messages handled; the
    // same task registered again in one process replaces itself.
    await Notifications.registerTaskAsync(backgroundMessageTaskName);
    await withinTimeLimit(
      Notifications.getDevicePushTokenAsync(),
      tokenTimeLimitMs,
      'the device token request',
    );
  }
}
