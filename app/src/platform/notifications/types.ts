/** One notification repeated every day at the same local time. */
export interface DailyNotification {
  id: number;
  title: string;
  body: string;
  /** Local time of day. */
  hour: number;
  minute: number;
  /** The first instance (the next hour:minute in the local time zone). */
  firstAt: Date;
}

export interface NotificationSetUp {
  /** Android: the drawable resource of the small icon. */
  androidSmallIcon: string;
  /** The device's IANA time zone, which the schedule follows. */
  timeZone: string;
}

/** Local notifications of the device. */
export interface LocalNotifications {
  setUp(options: NotificationSetUp): Promise<void>;
  /** Asks for the permission to post notifications; true when granted. */
  requestPermission(): Promise<boolean>;
  /** Whether the permission to post is granted, without asking for it. */
  permissionGranted(): Promise<boolean>;
  /** Schedules the notification, replacing one with the same id. */
  scheduleDaily(notification: DailyNotification): Promise<void>;
  /** Cancels every pending notification of the app. */
  cancelAll(): Promise<void>;
}
