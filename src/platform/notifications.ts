/** A local notification as the app posts it: at once, no sound, badge or schedule. */
export interface LocalNotice {
  title: string;
  body: string;
  /** The app's icon resource, e.g. "res://velmora_notif". */
  smallIcon: string;
  /** Data attached to the notification. */
  extra: Record<string, never>;
  /** The name of the channel it is posted on, in the user's language (Android's settings list it). */
  channelName: string;
}

/** Local notifications. The permission to post them is `NotificationPermissionPort`'s. */
export interface NotificationsPort {
  /**
   * Posts the notice at once, beside any posted earlier (none replaces another). Resolves once the
   * platform has taken it; rejects when it cannot post.
   */
  post(notice: LocalNotice): Promise<void>;
}
