/** The browser gets no reminders or push messages: nothing to ask for. */
export function askForNotificationsOnceShellShows(): void {}

export function askForNotificationsForReminders(): void {}
