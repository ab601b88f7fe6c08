import * as Notifications from 'expo-notifications';
import { createElement } from 'react';

import { log } from '../core/log';
import { preferenceKeys } from '../core/preferences';
import { preferences } from '../core/start_up';
import { MaterialCommunityIcons } from '../widgets/icons';
import {
  requestNotificationPermission,
  requestNotificationPermissionIfAskable,
} from './notification_permission';
import { closeTopModal } from './overlay';
import { showAlertBox } from './show_alert_box';

/** Why the app asks, said before Android's dialog. */
export const notificationsExplanation =
  'يذكّرك زلفورا بالدعاء لأهلنا في غزة كل أربع ساعات، فهل تسمح له بالإشعارات؟';

let askedThisRun = false;

/**
 * Once the tab shell shows, the first time only: when the notification permission was never
 * asked for (only Android 13 and later report it so; older ones allow it at install), a line
 * says why, and "نعم" opens Android's dialog. "إلغاء", a refusal or a failure leave the app as
 * usable as before; the reminder switch asks again when it is turned on.
 */
export function askForNotificationsOnceShellShows(): void {
  if (askedThisRun) return;
  askedThisRun = true;
  void (async () => {
    if (preferences?.getBool(preferenceKeys.notificationsExplained) === true) return;
    const { status } = await Notifications.getPermissionsAsync();
    if (status !== 'undetermined') return;
    void preferences?.setBool(preferenceKeys.notificationsExplained, true);
    await showAlertBox(
      notificationsExplanation,
      () => {
        closeTopModal();
        requestNotificationPermission().catch((error: unknown) =>
          log.error('the notification permission request failed', error),
        );
      },
      createElement(MaterialCommunityIcons, { name: 'bell-outline' }),
    );
  })().catch((error: unknown) => log.error('the notification permission was not asked for', error));
}

/** Turning the reminders on is what they need the permission for: asked if Android would ask. */
export function askForNotificationsForReminders(): void {
  void requestNotificationPermissionIfAskable();
}

/** Forgets that this run asked (tests only). */
export function resetNotificationPromptForTests(): void {
  askedThisRun = false;
}
