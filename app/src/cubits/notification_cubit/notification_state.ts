/**
 * Plain markers for the reminder switch: not yet decided, on, off.
 */
export abstract class NotificationState {}
export class NotificationInitial extends NotificationState {}
export class NotificationActivated extends NotificationState {}
export class NotificationDeactivated extends NotificationState {}
