import { describe, expect, it } from 'vitest';
import {
  appendLeadingZeroes,
  dateFilterNS,
  parseLocalDate,
  storedDay,
  storedDayTime,
  typedDay,
} from './dates';

describe('dateFilterNS', () => {
  it.each([
    [new Date(2024, 2, 5, 9, 7, 4), false, '20240305'],
    [new Date(2024, 2, 5, 9, 7, 4), true, '20240305090704'],
    [new Date(2023, 11, 31, 23, 59, 59), true, '20231231235959'],
    [new Date(2024, 0, 1, 0, 0, 0), true, '20240101000000'],
    ['2024-03-05T09:07:04', true, '20240305090704'],
  ])('%s (full %s) gives %s in local time', (value, full, text) => {
    expect(dateFilterNS(value, full)).toBe(text);
  });

  it.each([null, '', undefined, 20240305, {}, 'no date at all', new Date(NaN)])(
    '%s gives false',
    (value) => expect(dateFilterNS(value, true)).toBe(false),
  );
});

describe('date texts', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [9, '09'],
    [10, '10'],
    [59, '59'],
  ])('appendLeadingZeroes(%s) is %s', (n, text) => expect(appendLeadingZeroes(n)).toBe(text));

  it('shows a stored reading time by its characters, whatever the time zone', () => {
    expect(storedDay('2025-01-31 10:15:30')).toBe('31/01/2025');
    expect(storedDay(undefined)).toBe('//');
    expect(storedDayTime('2025-01-31 00:05:30')).toBe('31/01/2025 00:05');
    expect(storedDayTime('2025-01-31')).toBe('31/01/2025');
    expect(storedDayTime(7)).toBe('//');
  });

  it.each(['2024-02-30', '2024-13-01', '24-01-01', '', 'x'])('parseLocalDate refuses %s', (text) =>
    expect(parseLocalDate(text)).toBeNull(),
  );

  it.each([
    ['30/11/1988', '1988-11-30'],
    ['1/2/2001', '2001-02-01'],
    [' 30.11.1988 ', '1988-11-30'],
    ['30-11-1988', '1988-11-30'],
    ['30111988', '1988-11-30'],
    ['29/02/2024', '2024-02-29'],
    ['29/02/2023', null],
    ['11/30/1988', null],
    ['30/11/88', null],
    ['1988-11-30', null],
    ['', null],
  ])('a typed day %j reads as %j', (text, day) => expect(typedDay(text)).toBe(day));
});
