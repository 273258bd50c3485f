import { LocalNotifications } from '@capacitor/local-notifications';
import type { LocalNotice, NotificationsPort } from '../notifications';

// The plugin's ids are Java ints on Android.
const MAX_ID = 2_147_483_647;

/**
 * Local Notifications. The plugin wants a numeric id and a notification with the id of an earlier
 * one replaces it, so each gets its own: rising within a run and, taken from the clock, beyond the
 * ids of earlier runs that may still be in the notification list.
 */
export class CapacitorNotifications implements NotificationsPort {
  private lastId = 0;

  constructor(private readonly now: () => number = Date.now) {}

  async post(notice: LocalNotice): Promise<void> {
    await LocalNotifications.schedule({
      notifications: [
        {
          id: this.nextId(),
          title: notice.title,
          body: notice.body,
          // The plugin names the resource without its scheme.
          smallIcon: notice.smallIcon.replace(/^res:\/\//, ''),
          extra: notice.extra,
        },
      ],
    });
  }

  private nextId(): number {
    this.lastId = nextNoticeId(this.lastId, this.now());
    return this.lastId;
  }
}

/** The id after `last`: above it, and no lower than the clock's milliseconds; never 0. */
export function nextNoticeId(last: number, now: number): number {
  return Math.max(last + 1, now % MAX_ID) % MAX_ID || 1;
}
