// The phone's notification service for tests, as expo-notifications runs it on Android: one
// planned request per identifier, and a tray where the identifier is the notification's tag.
type Request = {
  identifier: string;
  content: { title?: string; body?: string; data?: Record<string, unknown> };
  trigger: Trigger;
};
type Trigger = {
  type?: string;
  date?: number;
  seconds?: number;
  repeats?: boolean;
  channelId?: string;
} | null;

export const scheduled = new Map<string, Request>();
/** When each planned request is due next. */
const due = new Map<string, number>();
/** What the tray shows, oldest first; a request with the identifier of one shown replaces it. */
export const presented: Request[] = [];

export const SchedulableTriggerInputTypes = { DATE: 'date', TIME_INTERVAL: 'timeInterval' };
export const AndroidImportance = { HIGH: 6 };
export const AndroidAudioUsage = { NOTIFICATION: 5 };
export const AndroidNotificationPriority = { HIGH: 'high' };

export const setNotificationHandler = jest.fn();
export const addNotificationResponseReceivedListener = jest.fn(() => ({ remove: jest.fn() }));
export const setNotificationChannelAsync = jest.fn(async () => null);

/** Firebase messaging: the token comes at once unless a test holds it back. */
export const getDevicePushTokenAsync = jest.fn(async () => ({
  type: 'android',
  data: 'fcm-token',
}));
export const registerTaskAsync = jest.fn(async () => null);

type PermissionStatus = 'granted' | 'denied' | 'undetermined';
const permissionResponse = () => ({
  status: permission.status,
  granted: permission.status === 'granted',
  // Android lets an app ask again after one refusal, never after a second.
  canAskAgain: permission.status !== 'granted' && permission.refusals < 2,
  expires: 'never' as const,
});

/**
 * The permission: `status` as Android 13 reports it (granted, as an older Android or an earlier
 * answer leaves it, unless a test says otherwise). The dialog is answered at once with
 * `answerWith`, or, while `held`, stays open until `answer` is called.
 */
export const permission = {
  status: 'granted' as PermissionStatus,
  refusals: 0,
  answerWith: 'granted' as 'granted' | 'denied',
  held: false,
  open: false,
  answer: (): void => undefined,
};
export const getPermissionsAsync = jest.fn(async () => permissionResponse());
export const requestPermissionsAsync = jest.fn(
  () =>
    new Promise<ReturnType<typeof permissionResponse>>((resolve) => {
      if (permission.status === 'granted' || !permissionResponse().canAskAgain) {
        resolve(permissionResponse());
        return;
      }
      permission.answer = () => {
        permission.open = false;
        permission.status = permission.answerWith;
        if (permission.answerWith === 'denied') permission.refusals += 1;
        resolve(permissionResponse());
      };
      permission.open = true;
      if (!permission.held) permission.answer();
    }),
);

function show(request: Request): void {
  // Android drops what an app posts while its notification permission is being asked for, and
  // all it posts without the permission.
  if (permission.open || permission.status !== 'granted') return;
  const same = presented.findIndex((r) => r.identifier === request.identifier);
  if (same >= 0) presented.splice(same, 1);
  presented.push(request);
}

function firstDue(trigger: Trigger): number | undefined {
  if (trigger?.type === 'date') return trigger.date;
  if (trigger?.type === 'timeInterval') return Date.now() + (trigger.seconds ?? 0) * 1000;
  return undefined;
}

export const scheduleNotificationAsync = jest.fn(async (request: Request) => {
  const at = firstDue(request.trigger);
  if (at === undefined) {
    show(request);
  } else {
    scheduled.set(request.identifier, request);
    due.set(request.identifier, at);
  }
  return request.identifier;
});

export const getAllScheduledNotificationsAsync = jest.fn(async () => [...scheduled.values()]);

export const cancelScheduledNotificationAsync = jest.fn(async (identifier: string) => {
  scheduled.delete(identifier);
  due.delete(identifier);
});

export const getPresentedNotificationsAsync = jest.fn(async () =>
  presented.map((request) => ({ request, date: 0 })),
);

/**
 * Lets the clock reach `now`: each planned request due by then is posted once, the way a late
 * alarm posts once; a repeating one is planned again for its first time after `now`.
 */
export function deliverDue(now: number): void {
  const dueNow = [...scheduled.values()]
    .map((request) => ({ request, at: due.get(request.identifier) ?? request.trigger?.date ?? 0 }))
    .filter(({ at }) => at <= now)
    .sort((a, b) => a.at - b.at);
  for (const { request, at } of dueNow) {
    show(request);
    const period = (request.trigger?.seconds ?? 0) * 1000;
    if (request.trigger?.repeats === true && period > 0) {
      due.set(request.identifier, at + Math.ceil((now - at + 1) / period) * period);
    } else {
      scheduled.delete(request.identifier);
      due.delete(request.identifier);
    }
  }
}

/** When the planned request is due next. */
export const nextDue = (identifier: string): number | undefined => due.get(identifier);

export function resetNotifications(): void {
  scheduled.clear();
  due.clear();
  presented.length = 0;
  permission.status = 'granted';
  permission.refusals = 0;
  permission.answerWith = 'granted';
  permission.held = false;
  permission.open = false;
}
