import { describe, expect, it } from 'vitest';
import { objToStr } from './objToStr';

describe('objToStr', () => {
  it.each([
    [{ code: 5, message: 'database is locked' }, 'code: 5; message: database is locked; '],
    [{ nested: { a: [1] }, none: null }, 'nested: {"a":[1]}; none: null; '],
    [{}, ''],
    [null, ''],
  ])('formats %j', (obj, expected) => {
    expect(objToStr(obj)).toBe(expected);
  });

  it("keeps an error's name and message, which are not enumerable", () => {
    const error = Object.assign(new Error('no such table: cmrows'), { code: 'SQLITE_ERROR' });
    expect(objToStr(error)).toBe(
      'name: Error; message: no such table: cmrows; code: SQLITE_ERROR; ',
    );
  });
});
