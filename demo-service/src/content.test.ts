// Content rows and their sync stamp.
import { afterEach, describe, expect, it } from 'vitest';
import { accountHeaders, useService } from './service.fixture';

const t = useService();
const { call, signedUp } = t;

describe('content rows', () => {
  it('hands out rows changed after the stamp, and the terms to anyone', async () => {
    const me = await signedUp('rows@example.com');
    const rows = (lang: string, stamp: string) =>
      call('GET', `ucmrows/get/${lang}/${stamp}`, undefined, accountHeaders(me));

    // A stamp may be a date alone; this one sorts before every stored change, so all rows visible
    // to the account come back.
    const first = await rows('enUS', '1970-01-01');
    const seeded = first.cmrows as { code: string; title: string; updated_at: string }[];
    expect(seeded.map((r) => r.code)).toContain('mc_all');
    expect(seeded.every((r) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(r.updated_at))).toBe(true);
    // Rows must be strictly later than the stamp, so repeating the newest one returns nothing and
    // the same stamp again.
    expect(await rows('enUS', first.cmrows_ts as string)).toEqual({
      success: true,
      cmrows: [],
      cmrows_ts: first.cmrows_ts,
    });

    // Gives the personal message below an addressee other than the caller, who must not receive
    // it.
    await signedUp('check@example.com');
    const published = await call('POST', 'dev/message', {
      lang: 'enUS',
      title: "Don't miss",
      content: '<p>x</p>',
    });
    await call('POST', 'dev/message', {
      email: 'check@example.com',
      title: 'Only for check',
      content: '<p>y</p>',
    });
    const next = await rows('enUS', first.cmrows_ts as string);
    // Only the public row arrives; the one for the other account is left out.
    expect(next.cmrows).toEqual(published.cmrows);
    expect(next.cmrows_ts).not.toBe(first.cmrows_ts);
    expect(await rows('enUS', 'yesterday')).toEqual({ success: false });

    // A plain fetch without account headers, since the terms need no session.
    const tou = await fetch(`${t.url}ucmrows/get/tou/elGR/1`);
    const terms = ((await tou.json()) as { tous: { title: string; content: string }[] }).tous;
    expect(terms[0].title).toBe('Όροι Χρήσης');
    expect(terms[0].content).toMatch(/<a href="https:/);
  });

  describe('in a time zone far from UTC', () => {
    const zone = process.env.TZ;
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    it("sends the time of change in the service's local time, which the app shows as written", async () => {
      // This zone is more than twelve hours ahead of UTC, so mixing up local and UTC time cannot
      // slip through the one-minute tolerance below.
      process.env.TZ = 'Pacific/Chatham';
      const me = await signedUp('zone@example.com');
      const before = await call(
        'GET',
        'ucmrows/get/enUS/1970-01-01',
        undefined,
        accountHeaders(me),
      );
      const [row] = (
        await call('POST', 'dev/message', { lang: 'enUS', title: 'Now', content: '<p>z</p>' })
      ).cmrows as { updated_at: string }[];
      // Without a zone, a date-time text is read as local time.
      const shown = new Date(row.updated_at.replace(' ', 'T')).getTime();
      expect(Math.abs(shown - Date.now())).toBeLessThan(60_000);

      // The stamp is UTC although updated_at is local, so the new row arrives once with the old
      // stamp and not again with the new one.
      const next = await call(
        'GET',
        `ucmrows/get/enUS/${before.cmrows_ts as string}`,
        undefined,
        accountHeaders(me),
      );
      expect(next.cmrows).toEqual([row]);
      expect(
        await call(
          'GET',
          `ucmrows/get/enUS/${next.cmrows_ts as string}`,
          undefined,
          accountHeaders(me),
        ),
      ).toMatchObject({ cmrows: [] });
    });
  });
});
