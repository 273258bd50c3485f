import type { Log } from '../platform/log';
import type { NotificationsPort } from '../platform/notifications';
import { objToStr } from '../protocol/objToStr';
import type { Utils } from '../shell/utils';
import type { PredictionAnswer } from './Predictions';

export const NOTIFICATION_TITLE = 'Kobrelia';
export const SMALL_ICON = 'res://velmora_notif';
/** Message rows of one batch announced one by one; the rest share one notice. */
export const MESSAGE_NOTICES = 3;

/** What a message notification reads of a content row. */
export interface MessageRow {
  title?: unknown;
}

export interface NotificationsDeps {
  port: NotificationsPort;
  utils: Pick<
    Utils,
    'getNotificationsTexts' | 'getMessagesTexts' | 'getMoreMessagesTexts' | 'getChannelTexts'
  >;
  log: Log;
}

/**
 * Announces answered readings and new message rows. Both post at once and tell the caller
 * nothing: without their texts nothing is posted, and a refused post is only logged.
 */
export class Notifications {
  constructor(private readonly deps: NotificationsDeps) {}

  schedule(answer: PredictionAnswer): void {
    void this.deps.utils.getNotificationsTexts().then(
      ([forYou, forName]) =>
        this.post(forYou + ': ' + shown(answer?.person) + forName + shown(answer?.firstname)),
      () => undefined,
    );
  }

  scheduleMessage(row: MessageRow): void {
    void this.deps.utils.getMessagesTexts().then(
      ([newMessage]) => this.post(newMessage + shown(row?.title)),
      () => undefined,
    );
  }

  /**
   * The message rows of one batch: one notice each up to `MESSAGE_NOTICES`, then one that counts
   * the rest, so that a batch of thousands does not flood the device.
   */
  scheduleMessages(rows: readonly MessageRow[]): void {
    for (const row of rows.slice(0, MESSAGE_NOTICES)) this.scheduleMessage(row);
    const more = rows.length - MESSAGE_NOTICES;
    if (more <= 0) return;
    void this.deps.utils.getMoreMessagesTexts().then(
      ([moreMessages]) => this.post(moreMessages + more),
      () => undefined,
    );
  }

  private post(body: string): Promise<void> {
    return this.deps.utils.getChannelTexts().then(
      ([channelName]) =>
        this.deps.port
          .post({ title: NOTIFICATION_TITLE, body, smallIcon: SMALL_ICON, extra: {}, channelName })
          .catch((error: unknown) => this.deps.log('notification not posted: ' + objToStr(error))),
      () => undefined,
    );
  }
}

function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
}
