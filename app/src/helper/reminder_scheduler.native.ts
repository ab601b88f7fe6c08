import { WorkManagerService } from './work_manager_service';

export type ReminderScheduler = Pick<WorkManagerService, 'init' | 'stopNotification'>;

/** The phone has the scheduler in its one bundle: the switch calls it at once. */
export const reminderScheduler: ReminderScheduler = new WorkManagerService();
