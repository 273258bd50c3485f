import { afterEach, describe, expect, it } from 'vitest';
import { startedApp, type AppGraph } from '../testing/appGraph';
import { settle } from './readings.fixture';

let graph: AppGraph;
afterEach(() => graph?.cleanup());

describe('Notifications', () => {
  it('announces two answers as two notices, each with its teller and name', async () => {
    graph = await startedApp();
    await graph.texts.setLanguage('enUS');
    graph.notifications.schedule({ prediction_ts: 1, person: 'Ariadne', firstname: 'Eleni' });
    graph.notifications.schedule({ prediction_ts: 2, person: 'Phoebus', firstname: 'Nikos' });
    graph.notifications.scheduleMessage({ title: 'Welcome' });
    await settle();
    const notice = {
      title: 'Kobrelia',
      smallIcon: 'res://velmora_notif',
      extra: {},
      channelName: 'New predictions and messages',
    };
    expect(graph.platform.notifications.posted).toEqual([
      { ...notice, body: 'You have 1 new prediction: Ariadne for Eleni' },
      { ...notice, body: 'You have 1 new prediction: Phoebus for Nikos' },
      { ...notice, body: 'You have 1 new message: Welcome' },
    ]);
  });

  it('posts nothing without its texts, and a refused post is only logged', async () => {
    graph = await startedApp();
    graph.utils.getNotificationsTexts = () => Promise.reject();
    graph.notifications.schedule({ prediction_ts: 1, person: 'A', firstname: 'B' });
    graph.platform.notifications.failing = true;
    graph.notifications.scheduleMessage({ title: 'Welcome' });
    await settle();
    expect(graph.platform.notifications.posted).toEqual([]);
    expect(graph.platform.log.lines.at(-1)).toMatch(/^notification not posted: /);
  });
});
