import { afterEach, describe, expect, it, vi } from 'vitest';
import { startedApp, type AppGraph } from '../testing/appGraph';
import { Notifications } from '../readings/Notifications';
import { aRow } from './fixtures';

let graph: AppGraph;
afterEach(() => graph?.cleanup());

async function setUp() {
  graph = await startedApp();
  const announced = vi.spyOn(graph.notifications, 'scheduleMessage');
  return { cmrows: graph.cmrows, announced };
}

const storedRows = async () => (await graph.db.query('SELECT * FROM cmrows ORDER BY cmrowId')).rows;
const storedStamp = async () => (await graph.db.getUserInfo()).userInfo?.cmrows_ts;

describe('writeCMRows', () => {
  it('stores a batch, keeps its stamp, then announces only its message rows', async () => {
    const { cmrows, announced } = await setUp();
    await graph.texts.setLanguage('enUS');
    const batch = [
      aRow({ cmrowid: 1, code: 'pmc', updated_at: '2024-05-01 09:00:00.000' }),
      aRow({ cmrowid: 2, code: 'mc_all', updated_at: '2024-05-02 09:00:00.000' }),
      aRow({ cmrowid: 3, code: 'hlp', updated_at: '2024-05-03 09:00:00.000' }),
    ];
    // A read requested when a notification is raised runs after every write requested before it.
    const countsWhenAnnounced: Promise<unknown>[] = [];
    announced.mockImplementation((row) => {
      countsWhenAnnounced.push(graph.db.query('SELECT COUNT(*) AS n FROM cmrows'));
      return Notifications.prototype.scheduleMessage.call(graph.notifications, row);
    });
    await cmrows.writeCMRows(batch, '2024-05-03T09:00:00.000');
    const counts = await Promise.all(countsWhenAnnounced);
    expect(counts.map((c) => (c as { rows: { n: number }[] }).rows[0].n)).toEqual([3, 3]);

    await vi.waitFor(() => expect(graph.platform.notifications.posted).toHaveLength(2));
    expect(graph.platform.notifications.posted.map((n) => [n.title, n.body])).toEqual([
      ['Kobrelia', 'You have 1 new message: Title 1'],
      ['Kobrelia', 'You have 1 new message: Title 2'],
    ]);
    expect((await storedRows()).map((r) => r.cmrowId)).toEqual([1, 2, 3]);
    expect(await storedStamp()).toBe('2024-05-03T09:00:00.000');
    expect((await cmrows.getMessages()).map((r) => r.cmrowId)).toEqual([2, 1]);
  });

  it('replaces a stored row with the same id completely, whatever the codes', async () => {
    const { cmrows } = await setUp();
    await cmrows.writeCMRows([aRow({ cmrowid: 7, code: 'pmc' }), aRow({ cmrowid: 8 })], 's1');
    const changed = {
      cmrowid: 7,
      code: 'hlp',
      title: 'new title',
      summary: 'new summary',
      content: '<p>new</p>',
      updated_at: '2025-01-01 00:00:00.000',
    };
    await cmrows.writeCMRows([changed], 's2');
    const { cmrowid, ...rest } = changed;
    expect(await storedRows()).toEqual([
      { cmrowId: cmrowid, ...rest },
      expect.objectContaining({ cmrowId: 8 }),
    ]);
    expect((await cmrows.getMessages()).map((r) => r.cmrowId)).toEqual([8]);
  });

  it('stores and lists titles and contents with quotes unchanged', async () => {
    const { cmrows } = await setUp();
    const row = aRow({
      title: `Maria's "news"`,
      content: `<p title='x'>it's '); DROP TABLE cmrows;--</p>`,
    });
    await cmrows.writeCMRows([row], 's1');
    const [listed] = await cmrows.getMessages();
    expect([listed.title, listed.content]).toEqual([row.title, row.content]);
  });

  it('takes a repeated id once, the later row winning, and skips what can never be stored', async () => {
    const { cmrows, announced } = await setUp();
    await cmrows.writeCMRows([aRow({ cmrowid: 50, title: 'kept' })], 'old');
    announced.mockClear();
    graph.platform.log.lines.length = 0;
    const batch = [
      aRow({ cmrowid: 60, title: 'first' }),
      { ...aRow(), cmrowid: 'x1' },
      null,
      aRow({ cmrowid: 60, title: 'second' }),
      { ...aRow({ cmrowid: 61 }), content: { html: 1 } },
      aRow({ cmrowid: 62, code: 'tou' }),
    ];
    await cmrows.writeCMRows(batch, 'new');
    expect((await storedRows()).map((r) => [r.cmrowId, r.title])).toEqual([
      [50, 'kept'],
      [60, 'second'],
      [62, 'Title 62'],
    ]);
    expect(await storedStamp()).toBe('new');
    expect(announced.mock.calls.map(([row]) => row.title)).toEqual(['second']);
    expect(graph.platform.log.lines).toEqual([
      'content row skipped: row 2: cmrowid is not an integer',
      'content row skipped: row 3: not a record',
      'content row skipped: row 5: content is not a text',
    ]);
  });

  it.each([
    ['no stamp', async () => undefined, undefined, /no cmrows_ts/],
    ['a store that fails', () => graph.db.query('DROP TABLE cmrows'), 'new', /no such table/],
  ])(
    'a batch with %s stores nothing, announces nothing and keeps the stamp',
    async (_, breakIt, stamp, logged) => {
      const { cmrows, announced } = await setUp();
      await cmrows.writeCMRows([aRow({ cmrowid: 50, title: 'kept' })], 'old');
      announced.mockClear();
      await breakIt();

      await cmrows.writeCMRows([aRow({ cmrowid: 50, title: 'changed' }), aRow()], stamp);
      expect(announced).not.toHaveBeenCalled();
      expect(await storedStamp()).toBe('old');
      expect(graph.platform.log.lines.at(-1)).toMatch(/^content rows not stored: /);
      expect(graph.platform.log.lines.at(-1)).toMatch(logged);
    },
  );

  it('announces a batch of many message rows one by one up to three, then once for the rest', async () => {
    const { cmrows } = await setUp();
    await graph.texts.setLanguage('enUS');
    const batch = Array.from({ length: 500 }, (_, i) => aRow({ cmrowid: 1000 + i }));
    await cmrows.writeCMRows([...batch, aRow({ code: 'tou' })], 's1');
    await vi.waitFor(() => expect(graph.platform.notifications.posted).toHaveLength(4));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(graph.platform.notifications.posted.map((n) => n.body)).toEqual([
      'You have 1 new message: Title 1000',
      'You have 1 new message: Title 1001',
      'You have 1 new message: Title 1002',
      'More new messages: 497',
    ]);
    expect((await cmrows.getMessages()).length).toBe(500);
  });
});

describe('getMessages and deleteMessage', () => {
  it('lists nothing when no message row is stored', async () => {
    const { cmrows } = await setUp();
    await cmrows.writeCMRows([aRow({ code: 'tou' })], 's1');
    await expect(cmrows.getMessages()).resolves.toEqual([]);
  });

  it('deleting keeps the others in order; an unknown id changes nothing', async () => {
    const { cmrows } = await setUp();
    const times = ['2024-01-03 08:00', '2024-01-01 08:00', '2024-01-02 08:00', '2024-01-04 08:00'];
    await cmrows.writeCMRows(
      times.map((updated_at, i) =>
        aRow({ cmrowid: i + 1, updated_at, code: i === 3 ? 'cmc' : 'pmc' }),
      ),
      's1',
    );
    expect((await cmrows.getMessages()).map((r) => r.cmrowId)).toEqual([4, 1, 3, 2]);
    expect((await cmrows.deleteMessage(3)).map((r) => r.cmrowId)).toEqual([4, 1, 2]);
    expect((await cmrows.deleteMessage(999)).map((r) => r.cmrowId)).toEqual([4, 1, 2]);
    expect((await storedRows()).map((r) => r.cmrowId)).toEqual([1, 2, 4]);
  });

  it('log and reject when the store cannot be read', async () => {
    const { cmrows } = await setUp();
    await graph.db.query('DROP TABLE cmrows');
    await expect(cmrows.getMessages()).rejects.toThrow('no such table: cmrows');
    await expect(cmrows.deleteMessage(1)).rejects.toThrow('no such table: cmrows');
    expect(graph.platform.log.lines.filter((l) => l === 'no such table: cmrows')).toHaveLength(2);
  });
});
