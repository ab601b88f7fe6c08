import * as BackgroundTask from 'expo-background-task';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';

import { log } from '../core/log';
import { getRandomDuaa } from '../models/duaa_model';
import { LocalNotificationService } from './local_notification_service';

/** The name of the periodic reminder; its planned notifications carry it in their identifiers. */
export const duaaTaskName = 'duaaNotification';
/** Every 4 hours. */
export const duaaTaskIntervalMinutes = 240;
/** A week of reminders is planned ahead, far below Android's limit of 500 alarms an app. */
export const duaaPlannedReminders = 42;

const intervalMs = duaaTaskIntervalMinutes * 60 * 1000;
const identifierPrefix = `${duaaTaskName}-`;

/** The identifier of the reminder due at `at` (ms since the epoch). */
export const duaaReminderIdentifier = (at: number): string => `${identifierPrefix}${at}`;

function dueTime(identifier: string): number | undefined {
  if (!identifier.startsWith(identifierPrefix)) return undefined;
  const at = Number(identifier.slice(identifierPrefix.length));
  return Number.isSafeInteger(at) ? at : undefined;
}

/**
 * The times of the reminders to add so that `count` are planned ahead: after the last one
 * planned, every 4 hours; with none planned, the first at once and `count` after it.
 */
export function planDuaaReminders(
  now: number,
  planned: readonly number[],
  count: number = duaaPlannedReminders,
): number[] {
  const ahead = planned.filter((at) => at > now);
  let next = ahead.length === 0 ? now : Math.max(...ahead) + intervalMs;
  // The one at once is shown now and is not among those planned ahead.
  const added: number[] = ahead.length === 0 ? [now] : [];
  if (ahead.length === 0) next += intervalMs;
  for (let left = count - ahead.length; left > 0; left -= 1) {
    added.push(next);
    next += intervalMs;
  }
  return added;
}

// The browser has no notification service: the calls run and leave nothing behind.
const schedulerAvailable = (): boolean => Platform.OS !== 'web';

// Top-ups and cancellations run one after the other, so two at once never plan twice; with
// none under way the work starts at once.
let running: Promise<unknown> | undefined;
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const run = running === undefined ? work() : running.then(work, work);
  const settled = run.catch(() => undefined);
  running = settled;
  void settled.then(() => {
    if (running === settled) running = undefined;
  });
  return run;
}

async function plannedReminders(): Promise<string[]> {
  const requests = await Notifications.getAllScheduledNotificationsAsync();
  return requests.map((r) => r.identifier).filter((id) => dueTime(id) !== undefined);
}

// Each planned reminder is its own notification, so the tray is left with the latest only.
async function dismissOlderReminders(): Promise<void> {
  const shown = (await Notifications.getPresentedNotificationsAsync())
    .map((n) => n.request.identifier)
    .filter((id) => dueTime(id) !== undefined)
    .sort((a, b) => (dueTime(a) ?? 0) - (dueTime(b) ?? 0));
  for (const identifier of shown.slice(0, -1)) {
    await Notifications.dismissNotificationAsync(identifier);
  }
}

// Earlier versions ran the reminder as a background task; a phone updated from one drops it.
async function retireBackgroundTask(): Promise<void> {
  if (await TaskManager.isTaskRegisteredAsync(duaaTaskName)) {
    await BackgroundTask.unregisterTaskAsync(duaaTaskName);
  }
}

/**
 * The duaa reminders as local notifications planned ahead, each with its text drawn when it is
 * planned: they come on time with no network, whether the app is open or not. Keeps no state.
 */
export class WorkManagerService {
  /** Tops the plan up to a week ahead; with nothing planned the first reminder comes at once. */
  init(): Promise<void> {
    if (!schedulerAvailable()) return Promise.resolve();
    return inTurn(async () => {
      const planned = (await plannedReminders()).map((id) => dueTime(id) ?? 0);
      await retireBackgroundTask().catch((error: unknown) =>
        log.error('the old reminder task was not removed', error),
      );
      await dismissOlderReminders().catch((error: unknown) =>
        log.error('older reminders were not dismissed', error),
      );
      for (const at of planDuaaReminders(Date.now(), planned)) {
        await LocalNotificationService.scheduleDuaaNotification(
          getRandomDuaa(),
          duaaReminderIdentifier(at),
          at,
        );
      }
    });
  }

  /** Cancels every planned reminder; the cancellation completes later and a failure is logged. */
  stopNotification(): Promise<void> {
    if (!schedulerAvailable()) return Promise.resolve();
    return inTurn(async () => {
      for (const identifier of await plannedReminders()) {
        await Notifications.cancelScheduledNotificationAsync(identifier);
      }
    }).catch((error: unknown) =>
      log.error(`the reminders "${duaaTaskName}" were not cancelled`, error),
    );
  }
}

/**
 * At every start: the plan is topped up, or cleared when the user turned the reminders off, so a
 * restart never brings back reminders that were turned off.
 */
export function startDuaaReminders(turnedOff: boolean): Promise<void> {
  const service = new WorkManagerService();
  return turnedOff ? service.stopNotification() : service.init();
}
