import { Cubit } from '../../core/cubit';
import { log } from '../../core/log';
import { preferenceKeys } from '../../core/preferences';
import type { Preferences } from '../../core/preferences';
import { preferences } from '../../core/start_up';
import { NotificationEnum } from '../../helper/notification_enum';
import { reminderScheduler } from '../../helper/reminder_scheduler';
import type { ReminderScheduler } from '../../helper/reminder_scheduler';
import {
  NotificationActivated,
  NotificationDeactivated,
  NotificationInitial,
} from './notification_state';
import type { NotificationState } from './notification_state';

/** The stored choice of the duaa reminder switch; absent means the user never chose. */

function openedPreferences(): Preferences {
  if (preferences === undefined) {
    throw new Error('The preferences store is opened at start-up, before any screen');
  }
  return preferences;
}

/** The duaa reminder switch: keeps the scheduler, the stored choice and the flag in agreement. */
export class NotificationCubit extends Cubit<NotificationState> {
  /** What the switch shows. */
  isActive = false;

  constructor(
    private readonly workManager: ReminderScheduler = reminderScheduler,
    private readonly store: () => Preferences = openedPreferences,
  ) {
    super(new NotificationInitial());
  }

  /**
   * Starts the scheduler change and the preference write without waiting for either, so the
   * new state is out before they finish; their failures leave that state as it is.
   */
  changeNotificationStatus(request: NotificationEnum): void {
    const store = this.store();
    const turnOn =
      request === NotificationEnum.activate ||
      (request === NotificationEnum.initial &&
        store.getBool(preferenceKeys.notification) !== false);

    if (turnOn) {
      this.workManager
        .init()
        .catch((error: unknown) => log.error('the duaa reminder was not registered', error));
      log.info('from activate notification true');
    } else {
      void this.workManager.stopNotification();
      log.info(
        request === NotificationEnum.deactivate
          ? 'from deactivate notification false'
          : 'from activate notification false',
      );
    }
    void store.setBool(preferenceKeys.notification, turnOn);
    this.isActive = turnOn;
    this.emit(turnOn ? new NotificationActivated() : new NotificationDeactivated());
  }
}
