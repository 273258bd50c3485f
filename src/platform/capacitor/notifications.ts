import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { LocalNotice, NotificationsPort } from '../notifications';

// The plugin's ids are Java ints on Android.
const MAX_ID = 2_147_483_647;
/** The app's own channel on Android: the plugin's "default" one is named "Default" in English. */
export const CHANNEL_ID = 'readings';

/**
 * Local Notifications. The plugin wants a numeric id and a notification with the id of an earlier
 * one replaces it, so each gets its own: rising within a run and, taken from the clock, beyond the
 * ids of earlier runs that may still be in the notification list.
 */
export class CapacitorNotifications implements NotificationsPort {
  private lastId = 0;
  /** The name the channel was last given in this run; it is created, or renamed, when it differs. */
  private channelNamed: string | undefined;

  constructor(private readonly now: () => number = Date.now) {}

  async post(notice: LocalNotice): Promise<void> {
    const channelId = await this.channel(notice.channelName);
    await LocalNotifications.schedule({
      notifications: [
        {
          id: this.nextId(),
          title: notice.title,
          body: notice.body,
          // The plugin names the resource without its scheme.
          smallIcon: notice.smallIcon.replace(/^res:\/\//, ''),
          extra: notice.extra,
          ...(channelId ? { channelId } : {}),
        },
      ],
    });
  }

  /**
   * Android only: the channel, created with the user's language's name before its first notice,
   * and renamed (Android keeps everything else of it) when the language has changed. Without it
   * the notice goes to the plugin's own channel: one on a missing channel never shows.
   */
  private async channel(name: string): Promise<string | undefined> {
    if (Capacitor.getPlatform() !== 'android') return undefined;
    if (this.channelNamed !== name) {
      try {
        await LocalNotifications.createChannel({ id: CHANNEL_ID, name, importance: 3 });
        this.channelNamed = name;
      } catch {
        return this.channelNamed === undefined ? undefined : CHANNEL_ID;
      }
    }
    return CHANNEL_ID;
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
