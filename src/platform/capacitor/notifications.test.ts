import { describe, expect, it } from 'vitest';
import { nextNoticeId } from './notifications';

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
