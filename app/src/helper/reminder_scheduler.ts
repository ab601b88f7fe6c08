/*
 * Passes each call to a WorkManagerService made anew once the lazy part has loaded. A failed load
 * rejects init for its caller to handle, while stopNotification logs it and resolves.
 */
import { log } from '../core/log';
import { remindersPart } from '../core/parts';
import type { WorkManagerService } from './work_manager_service';

export type ReminderScheduler = Pick<WorkManagerService, 'init' | 'stopNotification'>;

/** The reminder's scheduler, fetched with its part when the switch first acts. */
export const reminderScheduler: ReminderScheduler = {
  init: () => remindersPart.load().then((part) => new part.WorkManagerService().init()),
  stopNotification: () =>
    remindersPart.load().then(
      (part) => new part.WorkManagerService().stopNotification(),
      (error: unknown) => log.error('the reminder part did not load; nothing to cancel', error),
    ),
};
