import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';

import { log } from '../core/log';
import { getRandomDuaa } from '../models/duaa_model';
import { LocalNotificationService } from './local_notification_service';

/** The name the periodic reminder is registered and cancelled by. */
export const duaaTaskName = 'duaaNotification';
/** Every 4 hours. */
export const duaaTaskIntervalMinutes = 240;

// The browser has no background scheduler: the calls run and leave nothing behind.
const schedulerAvailable = (): boolean => Platform.OS !== 'web';

/**
 * One run of the reminder: the notification is started, not waited for, and the run counts as
 * done at once, so a failure to show it is only logged.
 */
export async function runDuaaTask(): Promise<BackgroundTask.BackgroundTaskResult> {
  LocalNotificationService.showDuaaNotification(getRandomDuaa()).catch((error: unknown) =>
    log.error('the duaa reminder could not be shown', error),
  );
  return BackgroundTask.BackgroundTaskResult.Success;
}

/** The background entry: installs the reminder's handler for the scheduler to call. */
export function _callbackDispatcher(): void {
  if (!TaskManager.isTaskDefined(duaaTaskName)) TaskManager.defineTask(duaaTaskName, runDuaaTask);
}

// A background launch runs this module without showing any screen, so the handler is installed
// as soon as the module loads.
_callbackDispatcher();

/** Registers and cancels the periodic duaa reminder; keeps no state of its own. */
export class WorkManagerService {
  /** Makes sure the background entry is installed, then registers the periodic task. */
  async init(): Promise<void> {
    _callbackDispatcher();
    await this._registerDuaaTask();
  }

  /** Cancels the periodic task; the cancellation completes later and a failure is logged. */
  stopNotification(): Promise<void> {
    if (!schedulerAvailable()) return Promise.resolve();
    return BackgroundTask.unregisterTaskAsync(duaaTaskName).catch((error: unknown) =>
      log.error(`the task "${duaaTaskName}" was not cancelled`, error),
    );
  }

  // Registering again while registered keeps the task that is there.
  private async _registerDuaaTask(): Promise<void> {
    if (!schedulerAvailable()) return;
    await BackgroundTask.registerTaskAsync(duaaTaskName, {
      minimumInterval: duaaTaskIntervalMinutes,
    });
  }
}
