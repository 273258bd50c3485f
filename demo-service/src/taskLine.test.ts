// The line password hashes wait in: a few at once, an account's before the stand-ins.
import { describe, expect, it, vi } from 'vitest';
import { TaskLine, type Priority } from './taskLine';

/** Tasks the test finishes by hand, noting which have started. */
function harness(line: TaskLine) {
  const started: string[] = [];
  const finish = new Map<string, () => void>();
  const add = (name: string, priority: Priority) =>
    void line.run(priority, () => {
      started.push(name);
      return new Promise<void>((resolve) => finish.set(name, resolve));
    });
  return { started, add, finish: (name: string) => finish.get(name)!() };
}

describe('the task line', () => {
  it('runs a few at once and starts the next as one ends', async () => {
    const line = new TaskLine(2, 10);
    const h = harness(line);
    for (const name of ['a', 'b', 'c', 'd']) h.add(name, 'account');
    expect(h.started).toEqual(['a', 'b']);
    expect(line.load).toEqual({ running: 2, waiting: 2 });
    h.finish('a');
    await vi.waitFor(() => expect(h.started).toEqual(['a', 'b', 'c']));
    for (const name of ['b', 'c', 'd']) {
      await vi.waitFor(() => expect(h.started).toContain(name));
      h.finish(name);
    }
    await vi.waitFor(() => expect(line.load).toEqual({ running: 0, waiting: 0 }));
  });

  it("lets an account's hash pass the stand-ins for unknown e-mails", async () => {
    const h = harness(new TaskLine(1, 10));
    for (const name of ['f1', 'f2', 'f3']) h.add(name, 'filler');
    h.add('owner', 'account');
    h.finish('f1');
    await vi.waitFor(() => expect(h.started).toEqual(['f1', 'owner']));
  });

  it('says when its waiting line is full', () => {
    const line = new TaskLine(1, 2);
    const h = harness(line);
    h.add('running', 'account');
    h.add('first', 'filler');
    expect(line.full).toBe(false);
    h.add('second', 'account');
    expect(line.full).toBe(true);
  });
});
