// The browser side of the messages-view benchmark: the app's own view, screen model and store
// (SQLite in its worker), with a table of message rows filled in one statement.
import { IonApp, IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import { createApp, defineComponent, h, reactive } from 'vue';
import { CMRows } from '../../src/content/CMRows';
import ModalMessages from '../../src/content/ModalMessages.vue';
import { messagesStart, MessagesModel } from '../../src/content/messagesModel';
import { SERVICES } from '../../src/ui/useServices';
import type { DB } from '../../src/store/db';
import { createTexts } from '../../src/texts/i18n';
import { textsPlugin } from '../../src/texts/textsPlugin';
import { startStore } from '../store/startStore';

let db: DB;
let cmrows: CMRows;
const data = reactive(messagesStart());
let model: MessagesModel;

// Rows 1..n, a few minutes apart, with rich text of a realistic length; one in eleven is not a
// message.
const FILL =
  'INSERT INTO "cmrows" ("cmrowId", "code", "title", "summary", "content", "updated_at") ' +
  'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ' +
  "SELECT i, CASE WHEN i % 11 = 0 THEN 'tou' ELSE 'mc_all' END, 'Title ' || i, 'Summary ' || i, " +
  "'<p>Message <b>' || i || '</b>: a new offer for your next reading, valid this week only.</p>', " +
  "strftime('%Y-%m-%d %H:%M:%S', 1700000000 + i * 300, 'unixepoch') FROM n";

const bench = {
  async start(): Promise<void> {
    db = await startStore();
    cmrows = new CMRows({
      db: () => db.db,
      notifications: { scheduleMessages: () => undefined },
      log: () => undefined,
    });
    model = new MessagesModel(data, { cmrows, log: () => undefined });
    const ctrl = {
      data,
      closeModalMessages: () => model.closeModalMessages(),
      loadMoreMessages: () => model.loadMoreMessages(),
      deleteMessage: (id: number) => model.deleteMessage(id),
    };
    const Root = defineComponent(() => () => h(IonApp, () => h(ModalMessages, { ctrl })));
    // What the view's rich text asks of the app's services.
    const services = {
      platform: { inAppBrowser: { open: async () => undefined } },
      config: { REST_URL: 'https://service.invalid/' },
    };
    createApp(Root)
      .use(IonicVue)
      .use(textsPlugin(createTexts()))
      .provide(SERVICES, services as never)
      .mount('#app');
  },

  /** Stores `messages` message rows and a tenth as many others; resolves with the messages. */
  async fill(messages: number): Promise<number> {
    await db.db!.statement('DELETE FROM "cmrows"');
    await db.db!.statement(FILL, [Math.round((messages * 11) / 10)]);
    return (await cmrows.getMessages()).length;
  },

  /**
   * Opens the view as the home screen does; resolves with the milliseconds to the first frame
   * in which its first rows are drawn, and how many rows that frame has.
   */
  async open(): Promise<{ ms: number; read: number; rows: number }> {
    const started = performance.now();
    let read = NaN;
    void model.openModalMessages().then(() => (read = performance.now() - started));
    return new Promise((resolve, reject) => {
      const frame = () => {
        if (performance.now() - started > 10_000) reject(new Error('no rows drawn in 10 s'));
        const rows = document.querySelectorAll('ion-modal .kb-message .kb-message-content');
        const first = rows[0]?.getBoundingClientRect();
        if (first && first.height > 0)
          resolve({ ms: performance.now() - started, read, rows: rows.length });
        else if (performance.now() - started <= 10_000) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  },

  /** Closes the view and waits until it is gone. */
  async close(): Promise<void> {
    const modal = document.querySelector('ion-modal');
    const gone = new Promise((resolve) =>
      modal?.addEventListener('didDismiss', resolve, { once: true }),
    );
    model.closeModalMessages();
    await gone;
  },

  /** The ids shown, in order, after reading on to `count` rows the way scrolling does. */
  async readOn(count: number): Promise<number[]> {
    while (data.messages.length < count) {
      const before = data.messages.length;
      await model.loadMoreMessages();
      if (data.messages.length === before) break;
    }
    return data.messages.map((m) => m.cmrowId);
  },

  async wholeList(): Promise<number[]> {
    return (await cmrows.getMessages()).map((m) => m.cmrowId);
  },
};

declare global {
  interface Window {
    messagesBench: typeof bench;
  }
}
window.messagesBench = bench;
