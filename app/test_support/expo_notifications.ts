// The phone's notification service for tests: planned requests by identifier and the tray.
type Request = { identifier: string; content: { title?: string; body?: string }; trigger: Trigger };
type Trigger = { type?: string; date?: number; channelId?: string } | null;

export const scheduled = new Map<string, Request>();
/** What the tray shows, oldest first; a request with the identifier of one shown replaces it. */
export const presented: Request[] = [];

export const SchedulableTriggerInputTypes = { DATE: 'date', TIME_INTERVAL: 'timeInterval' };
export const AndroidImportance = { HIGH: 6 };
export const AndroidAudioUsage = { NOTIFICATION: 5 };
export const AndroidNotificationPriority = { HIGH: 'high' };

export const setNotificationHandler = jest.fn();
export const addNotificationResponseReceivedListener = jest.fn(() => ({ remove: jest.fn() }));
export const setNotificationChannelAsync = jest.fn(async () => null);

function show(request: Request): void {
  const same = presented.findIndex((r) => r.identifier === request.identifier);
  if (same >= 0) presented.splice(same, 1);
  presented.push(request);
}

export const scheduleNotificationAsync = jest.fn(async (request: Request) => {
  if (request.trigger !== null && request.trigger.date !== undefined) {
    scheduled.set(request.identifier, request);
  } else {
    show(request);
  }
  return request.identifier;
});

export const getAllScheduledNotificationsAsync = jest.fn(async () => [...scheduled.values()]);

export const cancelScheduledNotificationAsync = jest.fn(async (identifier: string) => {
  scheduled.delete(identifier);
});

export const getPresentedNotificationsAsync = jest.fn(async () =>
  presented.map((request) => ({ request, date: 0 })),
);

export const dismissNotificationAsync = jest.fn(async (identifier: string) => {
  const at = presented.findIndex((r) => r.identifier === identifier);
  if (at >= 0) presented.splice(at, 1);
});

/** Lets the clock reach `now`: every planned request due by then moves to the tray. */
export function deliverDue(now: number): void {
  const due = [...scheduled.values()]
    .filter((r) => (r.trigger?.date ?? 0) <= now)
    .sort((a, b) => (a.trigger?.date ?? 0) - (b.trigger?.date ?? 0));
  for (const request of due) {
    scheduled.delete(request.identifier);
    show(request);
  }
}

export function resetNotifications(): void {
  scheduled.clear();
  presented.length = 0;
}
