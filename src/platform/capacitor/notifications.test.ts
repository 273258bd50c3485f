import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { describe, expect, it, vi } from 'vitest';
import { CapacitorNotificationPermission } from './notificationPermission';
import { CapacitorNotifications, nextNoticeId } from './notifications';

// A fake of the Local Notifications plugin's published interface.
const plugin = vi.hoisted(() => ({
  schedule: vi.fn<LocalNotificationsPlugin['schedule']>(),
  checkPermissions: vi.fn<LocalNotificationsPlugin['checkPermissions']>(),
  requestPermissions: vi.fn<LocalNotificationsPlugin['requestPermissions']>(),
}));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }));

const MAX = 2_147_483_647;

describe('notification ids', () => {
  it.each([
    ['the first of a run comes from the clock', 0, 1_700_000_000_123, 1_700_000_000_123 % MAX],
    ['one in the same millisecond is the next number', 500, 500, 501],
    ['a clock behind the last id does not reuse it', 900, 100, 901],
    ['past the largest int it starts again above 0', MAX - 1, 0, 1],
  ])('%s', (_what, last, now, id) => {
    expect(nextNoticeId(last, now)).toBe(id);
  });

  it('a run of notices gets distinct ids in the plugin range', () => {
    let last = 0;
    const ids = Array.from({ length: 50 }, () => (last = nextNoticeId(last, 1_700_000_000_000)));
    expect(new Set(ids).size).toBe(50);
    expect(ids.every((id) => id > 0 && id <= MAX)).toBe(true);
  });
});

describe('CapacitorNotifications', () => {
  it('posts at once with the small icon named as an Android resource', async () => {
    plugin.schedule.mockResolvedValue({ notifications: [] });
    const clock = 1_700_000_000_000;
    const notifications = new CapacitorNotifications(() => clock);
    const notice = {
      title: 'Kobrelia',
      body: 'Η πρόβλεψή σας είναι έτοιμη',
      smallIcon: 'res://velmora_notif',
      extra: {},
    };
    await notifications.post(notice);
    await notifications.post({ ...notice, body: 'second' });
    const posted = plugin.schedule.mock.calls.map(([options]) => options.notifications);
    expect(posted[0]).toEqual([
      {
        id: clock % MAX,
        title: 'Kobrelia',
        body: 'Η πρόβλεψή σας είναι έτοιμη',
        smallIcon: 'velmora_notif',
        extra: {},
      },
    ]);
    // No schedule: the plugin posts it now. A second notice never replaces the first.
    expect(posted[0][0]).not.toHaveProperty('schedule');
    expect(posted[1][0].id).toBe(posted[0][0].id + 1);
  });

  it('rejects when the plugin cannot post', async () => {
    plugin.schedule.mockRejectedValueOnce(new Error('Notifications not enabled'));
    await expect(
      new CapacitorNotifications().post({ title: 't', body: 'b', smallIcon: 'res://x', extra: {} }),
    ).rejects.toThrow('Notifications not enabled');
  });
});

describe('CapacitorNotificationPermission', () => {
  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
    ['prompt-with-rationale', false],
  ] as const)('a display permission of %s counts as granted: %s', async (display, granted) => {
    plugin.checkPermissions.mockResolvedValue({ display });
    plugin.requestPermissions.mockResolvedValue({ display });
    const permission = new CapacitorNotificationPermission();
    await expect(permission.granted()).resolves.toBe(granted);
    await expect(permission.request()).resolves.toBe(granted);
  });
});
