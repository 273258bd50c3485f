import { describe, expect, it } from 'vitest';
import { later } from './later';

class Counter {
  readonly seen: string[] = [];
  async add(what: string): Promise<number> {
    this.seen.push(what);
    return this.seen.length;
  }
  sync(): string {
    return 'now';
  }
}

describe('a service built later', () => {
  it('is built at its first call, once, and takes the calls made meanwhile in their order', async () => {
    let builds = 0;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const built = new Counter();
    let loading: Promise<Counter> | undefined;
    const load = () => (loading ??= gate.then(() => (builds++, built)));
    const counter = later(load, (s) => s);
    expect(builds).toBe(0);
    const answers = [counter.add('a'), counter.add('b'), counter.sync()];
    release();
    await expect(Promise.all(answers)).resolves.toEqual([1, 2, 'now']);
    expect(built.seen).toEqual(['a', 'b']);
    expect(builds).toBe(1);
  });

  it('is no thenable and answers nothing a framework probes for', async () => {
    const counter = later(
      async () => new Counter(),
      (s) => s,
    );
    expect((counter as unknown as Record<string, unknown>).then).toBeUndefined();
    expect((counter as unknown as Record<string, unknown>).__v_isRef).toBeUndefined();
    // Awaiting it gives the stand-in itself, not a call.
    await expect(Promise.resolve(counter)).resolves.toBe(counter);
  });

  it('passes on a failed build to the call that waited for it', async () => {
    const counter = later(
      () => Promise.reject(new Error('chunk not fetched')),
      (s: Counter) => s,
    );
    await expect(counter.add('a')).rejects.toThrow('chunk not fetched');
  });
});
