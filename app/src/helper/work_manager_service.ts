import * as BackgroundTask from 'expo-background-task';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';

import { log } from '../core/log';
import { getRandomDuaa } from '../models/duaa_model';
import { duaaNotificationId, LocalNotificationService } from './local_notification_service';
import { notificationPermissionAnswered } from './notification_permission';

/** The name of the background run that gives the planned reminder a new text. */
export const duaaTaskName = 'duaaNotification';
/** Every 4 hours. */
export const duaaTaskIntervalMinutes = 240;
/** How often the system is asked to run the background top-up (it may run it less often). */
export const duaaTopUpIntervalMinutes = 60;
/** How much earlier than planned a top-up may show the reminder due next, to draw a new text. */
export const duaaTopUpLeadMinutes = 30;

/**
 * The one identifier of every reminder, shown or planned. expo-notifications posts a notification
 * with its identifier as the Android tag, so each reminder takes the place of the one shown.
 */
export const duaaReminderIdentifier = duaaNotificationId;

const intervalMs = duaaTaskIntervalMinutes * 60 * 1000;
const leadMs = duaaTopUpLeadMinutes * 60 * 1000;
// Earlier versions planned a week of reminders, each under its own identifier.
const oldIdentifierPrefix = `${duaaTaskName}-`;

/** What a top-up does, from the time the plan was made (its first repeat 4 hours later). */
export type TopUp = 'start' | 'renew' | 'keep';

/**
 * Nothing planned: show one now and plan from now. The next reminder due within the lead: show it
 * now with a new text and plan from now, so the rhythm moves by at most the lead. Otherwise the
 * plan stands: replacing it would push its next reminder back.
 */
export function topUpOf(now: number, plannedAt: number | undefined): TopUp {
  if (plannedAt === undefined) return 'start';
  const elapsed = Math.max(0, now - plannedAt);
  const untilNext = intervalMs - (elapsed % intervalMs);
  return untilNext <= leadMs ? 'renew' : 'keep';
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

type Plan = { plannedAt: number | undefined; old: string[] };

async function currentPlan(): Promise<Plan> {
  const requests = await Notifications.getAllScheduledNotificationsAsync();
  const ours = requests.find((r) => r.identifier === duaaReminderIdentifier);
  const plannedAt = ours?.content.data?.plannedAt;
  return {
    // A plan without its time (never written so) is counted from now: it is kept, not doubled.
    plannedAt: ours === undefined ? undefined : typeof plannedAt === 'number' ? plannedAt : 0,
    old: requests.map((r) => r.identifier).filter((id) => id.startsWith(oldIdentifierPrefix)),
  };
}

async function cancelPlanned(identifiers: readonly string[]): Promise<void> {
  for (const identifier of identifiers) {
    await Notifications.cancelScheduledNotificationAsync(identifier);
  }
}

async function registerTopUpTask(): Promise<void> {
  if (await TaskManager.isTaskRegisteredAsync(duaaTaskName)) return;
  await BackgroundTask.registerTaskAsync(duaaTaskName, {
    minimumInterval: duaaTopUpIntervalMinutes,
  });
}

async function unregisterTopUpTask(): Promise<void> {
  if (await TaskManager.isTaskRegisteredAsync(duaaTaskName)) {
    await BackgroundTask.unregisterTaskAsync(duaaTaskName);
  }
}

/**
 * One top-up; gives the time of a new plan from nothing, else undefined. A renewal shows the
 * reminder due at once; a plan from nothing shows nothing yet (see `showFirstReminder`).
 */
async function topUp(): Promise<number | undefined> {
  const plan = await currentPlan();
  await cancelPlanned(plan.old);
  const now = Date.now();
  const step = topUpOf(now, plan.plannedAt);
  if (step === 'keep') return undefined;
  if (step === 'renew') await LocalNotificationService.showDuaaNotification(getRandomDuaa());
  await LocalNotificationService.planDuaaNotification(getRandomDuaa(), now, intervalMs / 1000);
  return step === 'start' ? now : undefined;
}

/**
 * The first reminder of a new plan, shown by the app once no permission dialog is open (one
 * posted under it is dropped), and only while that plan still stands: turned off meanwhile, or
 * planned anew, it is not shown. Nobody waits for it, so start-up never waits for the dialog.
 */
function showFirstReminder(plannedAt: number): void {
  void notificationPermissionAnswered()
    .then(() =>
      inTurn(async () => {
        if ((await currentPlan()).plannedAt !== plannedAt) return;
        await LocalNotificationService.showDuaaNotification(getRandomDuaa());
      }),
    )
    .catch((error: unknown) => log.error('the first duaa reminder was not shown', error));
}

/**
 * The background run, whenever the system starts it (only with a network, and never while the app
 * is in the foreground): the plan goes on by itself, this only gives it a new text in time.
 */
export async function _callbackDispatcher(): Promise<BackgroundTask.BackgroundTaskResult> {
  try {
    await inTurn(topUp);
    return BackgroundTask.BackgroundTaskResult.Success;
  } catch (error: unknown) {
    log.error('the background reminder top-up failed', error);
    return BackgroundTask.BackgroundTaskResult.Failed;
  }
}

// A background launch runs this module without showing any screen, so the run is defined as
// soon as the module loads.
if (schedulerAvailable() && !TaskManager.isTaskDefined(duaaTaskName)) {
  TaskManager.defineTask(duaaTaskName, _callbackDispatcher);
}

/**
 * The duaa reminder as one repeating local notification: Android posts it every 4 hours by itself,
 * with no network, whether the app is open or not, across restarts of the phone, until it is
 * cancelled. Its text is drawn when it is planned, and drawn again at each top-up. Keeps no state.
 */
export class WorkManagerService {
  /** Tops the plan up; with nothing planned the first reminder comes once permission is answered. */
  async init(): Promise<void> {
    if (!schedulerAvailable()) return;
    const plannedAt = await inTurn(async () => {
      const planned = await topUp();
      await registerTopUpTask().catch((error: unknown) =>
        log.error('the background reminder top-up was not registered', error),
      );
      return planned;
    });
    if (plannedAt !== undefined) showFirstReminder(plannedAt);
  }

  /** Cancels the plan and its top-up; the cancellation completes later and a failure is logged. */
  stopNotification(): Promise<void> {
    if (!schedulerAvailable()) return Promise.resolve();
    return inTurn(async () => {
      const plan = await currentPlan();
      await cancelPlanned(
        plan.plannedAt === undefined ? plan.old : [duaaReminderIdentifier, ...plan.old],
      );
      await unregisterTopUpTask();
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
