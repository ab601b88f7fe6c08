/** What `NotificationCubit.changeNotificationStatus` is asked to do. */
export enum NotificationEnum {
  /** Restore the switch from the stored choice when the holder is made. */
  initial,
  /** The user turned the switch on. */
  activate,
  /** The user confirmed turning it off. */
  deactivate,
}
