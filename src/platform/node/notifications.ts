import type { LocalNotice, NotificationsPort } from '../notifications';

/** Notifications for Node tests: keeps every notice posted; `failing` makes posting reject. */
export class FakeNotifications implements NotificationsPort {
  readonly posted: LocalNotice[] = [];
  failing = false;

  async post(notice: LocalNotice): Promise<void> {
    if (this.failing) throw new Error('notifications unavailable');
    this.posted.push(notice);
  }
}
