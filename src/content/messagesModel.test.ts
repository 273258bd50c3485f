/*
 * Drives the messages view's model over the real content-row store of a started app graph. Rows
 * are written through `writeCMRows`, and the model's reads and deletes then change a reactive
 * state record that the tests inspect. The paging test compares the pages laid end to end with the
 * list `getMessages` reads in one go.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { startedApp, type AppGraph } from '../testing/appGraph';
import { aRow } from './fixtures';
import { MESSAGES_PAGE, messagesStart, messageTime, MessagesModel } from './messagesModel';

let graph: AppGraph;
afterEach(() => graph?.cleanup());

/**
 * Row 3 is stored but its code is no message code, so the view lists only row 2 and then row 1,
 * newest stamp first.
 */
async function setUp() {
  graph = await startedApp();
  const { cmrows } = graph;
  await cmrows.writeCMRows(
    [
      aRow({ cmrowid: 1, updated_at: '2024-01-31 10:15:30' }),
      aRow({ cmrowid: 2, updated_at: '2024-02-01 08:00:00', code: 'pmc' }),
      aRow({ cmrowid: 3, code: 'tou' }),
    ],
    's1',
  );
  const data = reactive(messagesStart());
  return { data, model: new MessagesModel(data, { cmrows, log: graph.platform.log }) };
}

describe('the messages view of the home screen', () => {
  it('opens with the stored message rows, deletes down to none and stays open', async () => {
    const { data, model } = await setUp();
    expect(data).toEqual({ messages: [], modalMessagesOpen: false });
    await model.openModalMessages();
    expect(data.modalMessagesOpen).toBe(true);
    expect(data.messages.map((m) => m.cmrowId)).toEqual([2, 1]);
    await model.deleteMessage(2);
    await model.deleteMessage(1);
    expect(data).toEqual({ messages: [], modalMessagesOpen: true });
    model.closeModalMessages();
    expect(data.modalMessagesOpen).toBe(false);
  });

  it('stays closed when the rows cannot be read, and keeps its list when a delete fails', async () => {
    const { data, model } = await setUp();
    await model.openModalMessages();
    // Without the table both the delete and the next read fail. The list survives because the
    // model replaces it only after the store has answered.
    await graph.db.query('DROP TABLE cmrows');
    await model.deleteMessage(1);
    expect(data.messages.map((m) => m.cmrowId)).toEqual([2, 1]);
    model.closeModalMessages();
    await model.openModalMessages();
    expect(data.modalMessagesOpen).toBe(false);
    // The store logs the bare error as well, so the filter counts only the model's own lines: one
    // for the delete, one for the read.
    expect(
      graph.platform.log.lines.filter((l) => /^message(s)? not (read|deleted)/.test(l)),
    ).toHaveLength(2);
  });
});

// The text is cut at fixed positions, so seconds are dropped, not rounded: 23:59:59.999 shows as
// 23:59.
describe('messageTime', () => {
  it.each([
    ['2024-01-31 10:15:30', '31/01/2024 10:15'],
    ['2024-12-05 23:59:59.999', '05/12/2024 23:59'],
    ['2024-12-05 07:04', '05/12/2024 07:04'],
  ])('%s shows as %s', (stored, shown) => expect(messageTime(stored)).toBe(shown));
});

describe('the messages view read a page at a time', () => {
  it('pages laid end to end are the whole list in order, also across a delete', async () => {
    graph = await startedApp();
    const { cmrows } = graph;
    const total = MESSAGES_PAGE * 2 + 10;
    // Stamps repeat, so that a page boundary falls among equal ones.
    const rows = Array.from({ length: total }, (_, i) =>
      aRow({
        cmrowid: i + 1,
        updated_at: `2024-01-${String(10 + (i % 7)).padStart(2, '0')} 10:00`,
      }),
    );
    // Row 999 has the newest stamp, so it would head the list if its code were not filtered out.
    await cmrows.writeCMRows([...rows, aRow({ cmrowid: 999, code: 'tou' })], 's1');
    const data = reactive(messagesStart());
    const model = new MessagesModel(data, { cmrows, log: graph.platform.log });
    const ids = () => data.messages.map((m) => m.cmrowId);

    await model.openModalMessages();
    expect(ids()).toHaveLength(MESSAGES_PAGE);
    // The second call gets the promise of the read under way, so one page is added: 40 rows, not
    // 60.
    await Promise.all([model.loadMoreMessages(), model.loadMoreMessages()]);
    expect(ids()).toHaveLength(MESSAGES_PAGE * 2);
    // This is the last row of the first page, the one the second page was read after.
    const deleted = ids()[MESSAGES_PAGE - 1];
    await model.deleteMessage(deleted);
    // The delete reads as many rows as were shown, so the list is filled up to 40 again from the
    // 49 left.
    expect(ids()).toHaveLength(MESSAGES_PAGE * 2);
    // The first call brings the last 9 rows, and the second finds nothing more to read.
    await model.loadMoreMessages();
    await model.loadMoreMessages();

    const whole = await cmrows.getMessages();
    expect(ids()).toHaveLength(total - 1);
    // `getMessages` sorts by stamp alone, so rows with equal stamps may come in another order: ids
    // are compared as a set and stamps in sequence. The length check above rules out repeats.
    expect(new Set(ids())).toEqual(new Set(whole.map((m) => m.cmrowId)));
    expect(data.messages.map((m) => m.updated_at)).toEqual(whole.map((m) => m.updated_at));
    expect(ids()).not.toContain(deleted);
  });
});
