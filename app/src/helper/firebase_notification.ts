import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';

/** The task that push messages received in the background are handed to. */
export const backgroundMessageTaskName = 'firebaseMessagingBackgroundHandler';

/** What the app asks to be allowed to do with notifications. */
export const pushPermissionOptions = {
  ios: {
    allowAlert: true,
    allowBadge: true,
    allowSound: true,
    allowDisplayInCarPlay: false,
    allowCriticalAlerts: false,
    allowProvisional: false,
  },
} as const satisfies Notifications.NotificationPermissionsRequest;

// The browser build has no push service behind it.
const pushAvailable = Platform.OS !== 'web';

/** A push message that arrives in the background is left to the system; the app adds nothing. */
export async function _firebaseMessagingBackgroundHandler(): Promise<void> {}

// A background launch runs this module without showing any screen, so the handler is defined
// as soon as the module loads.
if (!TaskManager.isTaskDefined(backgroundMessageTaskName)) {
  TaskManager.defineTask(backgroundMessageTaskName, _firebaseMessagingBackgroundHandler);
}

let backgroundHandlerRegistered: Promise<unknown> | undefined;

/** Makes the phone reachable for push messages; the token is neither kept nor sent. */
export class FirebaseNotification {
  /**
   * Asks for permission (the answer is not looked at), requests the device token and drops it,
   * then registers the background handler once per process. A failure ends it there.
   */
  static async initNotificaitons(): Promise<void> {
    if (!pushAvailable) return;
    await Notifications.requestPermissionsAsync(pushPermissionOptions);
    await Notifications.getDevicePushTokenAsync();
    backgroundHandlerRegistered ??= Notifications.registerTaskAsync(
      backgroundMessageTaskName,
    ).catch((error: unknown) => {
      backgroundHandlerRegistered = undefined;
      throw error;
    });
    await backgroundHandlerRegistered;
  }
}
