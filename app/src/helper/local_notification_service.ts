import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { DuaaModel } from '../models/duaa_model';

export const duaaChannelId = 'id 0';
const duaaChannelName = 'Basic notificaion';
export const duaaNotificationTitle = 'لا تنسوا الدعاء لأهلنا في غزة';
/**
 * One fixed identifier, so a new reminder replaces the one still on screen: expo-notifications
 * posts with the identifier as the Android notification's tag.
 */
export const duaaNotificationId = '0';

// The browser build has no notification service of its own to set up.
const available = (): boolean => Platform.OS !== 'web';

function reminderContent(
  duaa: DuaaModel,
  data: Record<string, number>,
): Notifications.NotificationContentInput {
  return {
    title: duaaNotificationTitle,
    body: duaa.text,
    data: { payload: '', ...data },
    sound: 'default',
    priority: Notifications.AndroidNotificationPriority.HIGH,
    autoDismiss: true,
    sticky: false,
  };
}

let tapSubscription: Notifications.EventSubscription | undefined;

/** The local notifications of the duaa reminder. */
export class LocalNotificationService {
  /** Creates the reminder channel and installs the presentation and tap handlers. */
  static async init(): Promise<void> {
    if (!available()) return;
    Notifications.setNotificationHandler({
      // Reminders show while the app is open too; push messages get no reaction in the foreground.
      handleNotification: async (notification) => {
        const trigger = notification.request.trigger;
        const show = !(trigger !== null && 'type' in trigger && trigger.type === 'push');
        return {
          shouldShowBanner: show,
          shouldShowList: show,
          shouldPlaySound: show,
          shouldSetBadge: show,
        };
      },
    });
    tapSubscription?.remove();
    tapSubscription = Notifications.addNotificationResponseReceivedListener(
      LocalNotificationService.onTap,
    );
    await Notifications.setNotificationChannelAsync(duaaChannelId, {
      name: duaaChannelName,
      importance: Notifications.AndroidImportance.HIGH,
      showBadge: true,
      sound: 'default',
      enableVibrate: true,
      enableLights: false,
      audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
    });
  }

  /** Shows the reminder with the duaa as its body; completes once the service has taken it. */
  static async showDuaaNotification(duaa: DuaaModel): Promise<void> {
    if (!available()) return;
    await Notifications.scheduleNotificationAsync({
      identifier: duaaNotificationId,
      content: reminderContent(duaa, {}),
      trigger: { channelId: duaaChannelId },
    });
  }

  /**
   * Plans the reminder with the duaa as its body every `seconds` from `plannedAt` (ms since the
   * epoch, now): Android repeats it by itself until it is cancelled or planned anew.
   */
  static async planDuaaNotification(
    duaa: DuaaModel,
    plannedAt: number,
    seconds: number,
  ): Promise<void> {
    if (!available()) return;
    await Notifications.scheduleNotificationAsync({
      identifier: duaaNotificationId,
      content: reminderContent(duaa, { plannedAt }),
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.TIME_INTERVAL,
        seconds,
        repeats: true,
        channelId: duaaChannelId,
      },
    });
  }

  /** A tap on a reminder opens the app and nothing more. */
  static onTap(): void {}
}
