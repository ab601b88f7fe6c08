import * as Notifications from 'expo-notifications';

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

let lastRequest: Promise<Notifications.NotificationPermissionsStatus> | undefined;

/** Asks the user; the answer is also what a reminder about to be shown waits for. */
export function requestNotificationPermission(): Promise<Notifications.NotificationPermissionsStatus> {
  const request = Notifications.requestPermissionsAsync(pushPermissionOptions);
  lastRequest = request;
  return request;
}

/**
 * Settles once the user has answered the latest request (or it failed). A notification posted
 * while Android 13's dialog is still open is dropped, so the first reminder waits for this; with
 * no request made yet in this process, it makes one.
 */
export function notificationPermissionAnswered(): Promise<void> {
  return (lastRequest ?? requestNotificationPermission()).then(
    () => undefined,
    () => undefined,
  );
}
