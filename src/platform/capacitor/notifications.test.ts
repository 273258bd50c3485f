import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorNotificationPermission } from './notificationPermission';
import { CapacitorNotifications, nextNoticeId } from './notifications';

// A fake of the Local Notifications plugin's published interface.
const plugin = vi.hoisted(() => ({
  schedule: vi.fn<LocalNotificationsPlugin['schedule']>(),
  createChannel: vi.fn<LocalNotificationsPlugin['createChannel']>(),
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
      channelName: 'Νέες προβλέψεις και μηνύματα',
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
      new CapacitorNotifications().post({
        title: 't',
        body: 'b',
        smallIcon: 'res://x',
        extra: {},
        channelName: 'c',
      }),
    ).rejects.toThrow('Notifications not enabled');
  });
});

describe('the notifications channel on Android', () => {
  afterEach(() => vi.restoreAllMocks());
  const notice = (channelName: string) => ({
    title: 'Kobrelia',
    body: 'b',
    smallIcon: 'res://velmora_notif',
    extra: {},
    channelName,
  });
  const channelsOfPosts = () =>
    plugin.schedule.mock.calls.map(([options]) => options.notifications[0].channelId);

  it("is created in the user's language before the first notice, and renamed when it changes", async () => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
    plugin.schedule.mockReset().mockResolvedValue({ notifications: [] });
    plugin.createChannel.mockReset().mockResolvedValue();
    const notifications = new CapacitorNotifications();
    await notifications.post(notice('Νέες προβλέψεις και μηνύματα'));
    await notifications.post(notice('Νέες προβλέψεις και μηνύματα'));
    await notifications.post(notice('New predictions and messages'));
    expect(plugin.createChannel.mock.calls).toEqual([
      [{ id: 'readings', name: 'Νέες προβλέψεις και μηνύματα', importance: 3 }],
      [{ id: 'readings', name: 'New predictions and messages', importance: 3 }],
    ]);
    expect(plugin.createChannel.mock.invocationCallOrder[0]).toBeLessThan(
      plugin.schedule.mock.invocationCallOrder[0],
    );
    expect(channelsOfPosts()).toEqual(['readings', 'readings', 'readings']);
  });

  it("posts on the plugin's channel where none can be made, and makes none on iOS", async () => {
    const platform = vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
    plugin.schedule.mockReset().mockResolvedValue({ notifications: [] });
    plugin.createChannel.mockReset().mockRejectedValue(new Error('not available'));
    await new CapacitorNotifications().post(notice('Νέες προβλέψεις και μηνύματα'));
    platform.mockReturnValue('ios');
    plugin.createChannel.mockClear();
    await new CapacitorNotifications().post(notice('Νέες προβλέψεις και μηνύματα'));
    expect(plugin.createChannel).not.toHaveBeenCalled();
    // No channel id: a notice on a channel that does not exist is never shown.
    expect(channelsOfPosts()).toEqual([undefined, undefined]);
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
