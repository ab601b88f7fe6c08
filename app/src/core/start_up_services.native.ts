import { FirebaseNotification } from '../helper/firebase_notification';
import { LocalNotificationService } from '../helper/local_notification_service';
import { startDuaaReminders } from '../helper/work_manager_service';
import { initFirebaseApp } from './accounts/firebase_app';
import { settings } from './config';
import { preferenceKeys } from './preferences';
import { preferences } from './start_up';
import type { StartUpServices } from './start_up';

/**
 * The phone: everything is in its one bundle, and a background launch needs the reminder and
 * push handlers defined as their modules load, so these are imported here, not on first use.
 */
export const platformStartUp: Pick<
  StartUpServices,
  'initFirebase' | 'setups' | 'afterFirstScreen'
> = {
  initFirebase: async () => {
    if (settings.firebaseMode !== 'none') initFirebaseApp();
  },
  setups: [
    { name: 'local notifications', run: () => LocalNotificationService.init() },
    {
      name: 'background scheduler',
      run: () => startDuaaReminders(preferences?.getBool(preferenceKeys.notification) === false),
    },
  ],
  // Without network the token can take its whole time limit: the first screen never waits.
  afterFirstScreen: [
    { name: 'push messages', run: () => FirebaseNotification.initNotificaitons() },
  ],
};
