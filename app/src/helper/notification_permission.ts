import * as Notifications from 'expo-notifications';

import { log } from '../core/log';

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
// Those waiting for the first request of this process, made by whoever asks first.
let firstRequestMade: () => void = () => undefined;
let firstRequest = new Promise<void>((resolve) => {
  firstRequestMade = resolve;
});

/** Forgets the requests made so far, as a new process would (tests only). */
export function forgetPermissionRequestsForTests(): void {
  lastRequest = undefined;
  firstRequest = new Promise<void>((resolve) => {
    firstRequestMade = resolve;
  });
}

/** Asks the user; the answer is also what a reminder about to be shown waits for. */
export function requestNotificationPermission(): Promise<Notifications.NotificationPermissionsStatus> {
  const request = Notifications.requestPermissionsAsync(pushPermissionOptions);
  lastRequest = request;
  firstRequestMade();
  return request;
}

/**
 * Whether asking would show Android's dialog: not allowed yet, and either never asked (expo
 * reports "undetermined") or refused once with Android still letting the app ask.
 */
export async function permissionMayBeAsked(): Promise<boolean> {
  const status = await Notifications.getPermissionsAsync();
  return !status.granted && status.canAskAgain;
}

/** Asks only when the dialog would show; a refusal or a failure leaves the app as it was. */
export async function requestNotificationPermissionIfAskable(): Promise<void> {
  try {
    if (await permissionMayBeAsked()) await requestNotificationPermission();
  } catch (error) {
    log.error('the notification permission was not asked for', error);
  }
}

/**
 * Settles once no permission dialog is open: a notification posted while Android 13's dialog is
 * open is dropped. With no request made yet in this process it never asks itself: it settles at
 * once unless the permission was never asked for, and then when the first request is answered.
 */
export async function notificationPermissionAnswered(): Promise<void> {
  if (lastRequest === undefined) {
    const status = await Notifications.getPermissionsAsync().catch(() => undefined);
    if (status?.status !== 'undetermined') return;
    await firstRequest;
  }
  await lastRequest?.catch(() => undefined);
}
