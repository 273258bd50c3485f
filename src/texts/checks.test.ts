/*
 * Runs `Checks` against a recorder that notes alert keys instead of opening popups, and against a
 * fixed clock. Tests that look at alerts assert two things per call, the boolean verdict and the
 * exact list of recorded keys, so a right verdict with a wrong or extra alert still fails. The
 * recorder fills its list synchronously, which is why nothing here is awaited.
 */
import { describe, expect, it } from 'vitest';
import { Checks } from './checks';
import type { ScreenModel } from './types';

function aScreen(): ScreenModel {
  return {
    data: { alertTitle: '', alertMessage: '', alertPopup: null },
    closeAlert: () => undefined,
  };
}

/** Records the alert keys asked for. */
function recordingPopups() {
  const shown: string[] = [];
  // `void` drops the number that `push` returns. The array handed out is the one written to, so a
  // test sees keys recorded after it took `shown`.
  return { shown, showAlert: (_model: ScreenModel, key: string) => void shown.push(key) };
}

// Early in the year, so that a birthday late in a year shows the estimate ignores months.
const TODAY = new Date(2025, 0, 2, 9, 30);
/**
 * The year bounds below derive from this: with 2025, Y-15 is 2010 and Y-100 is 1925.
 */
const Y = TODAY.getFullYear();

function build() {
  const popups = recordingPopups();
  return { popups, checks: new Checks(popups, () => TODAY), screen: aScreen() };
}

describe('checkEmail', () => {
  it.each(['maria@example.gr', 'a.b+c_d-e@xn--bcher-kva.example', "o'brien@example.com"])(
    'passes %s without an alert',
    (email) => {
      const { checks, screen, popups } = build();
      expect(checks.checkEmail(screen, email)).toBe(true);
      expect(popups.shown).toEqual([]);
    },
  );

  // Each would fail every signed-in request: the e-mail is the X-USERNAME header's value.
  it.each([
    ['μαρία@example.gr'],
    ['josé@example.com'],
    ['maria@bücher.example'],
    ['ma ria@example.gr'],
    ['maria@example.gr\n'],
    ['maria\u00a0@example.gr'],
    [''],
    [null],
  ])('refuses %j with the characters alert', (email) => {
    // The empty text and null stop at the `!!email` guard. The trailing newline fails because `$`
    // without the `m` flag matches only at the very end of the text.
    const { checks, screen, popups } = build();
    expect(checks.checkEmail(screen, email)).toBe(false);
    expect(popups.shown).toEqual(['ALERT.EMAIL-CHARACTERS']);
  });
});

describe('checkFirstName', () => {
  it.each([
    ['Maria'],
    ['Μαρία'],
    ['Anna Maria'],
    ['Jean-Luc'],
    ['O\u2019Brien'],
    ['\u2018Nikos'],
    ['\u201CNikos'],
    ['Nik0s 2'],
  ])('passes %s without an alert', (name) => {
    const { checks, screen, popups } = build();
    expect(checks.checkFirstName(screen, name)).toBe(true);
    expect(popups.shown).toEqual([]);
  });

  // The blank values fail before the quote pattern is tried; the others fail on one refused quote,
  // wherever it stands in the name.
  it.each([
    ["O'Brien"],
    ["'Anna"],
    ["Anna'"],
    ['Ni"kos'],
    ['Nikos\u201D'],
    ['\u201DNikos'],
    [''],
    [null],
    [undefined],
  ])('fails %j with ALERT.PROFILE-CHECK-NAME', (name) => {
    const { checks, screen, popups } = build();
    expect(checks.checkFirstName(screen, name)).toBe(false);
    expect(popups.shown).toEqual(['ALERT.PROFILE-CHECK-NAME']);
  });
});

describe('validateInput', () => {
  // The empty text is valid here, so `checkFirstName` must refuse blanks itself.
  it.each([
    ['plain', true],
    ['', true],
    ["it's", false],
    ['say "hi"', false],
    ['end\u201D', false],
    ['\u201Cstart', true],
  ])('of %j with kind "s" is %s', (text, expected) => {
    expect(build().checks.validateInput(text, 's')).toBe(expected);
  });
});

describe.each([
  ['checkGender', 'ALERT.PROFILE-CHECK-GENDER'],
  ['checkRelationship', 'ALERT.PROFILE-CHECK-RELATIONSHIP'],
] as const)('%s', (check, key) => {
  // The number 0 is a real choice although it is falsy; a plain truthiness test on `flag` would
  // refuse it.
  it.each([
    [{ name: 'x', flag: 0 }],
    [{ name: 'x', flag: '0' }],
    [{ name: 'x', flag: 1 }],
    [{ name: 'x', flag: '3' }],
  ])('passes the choice %j', (choice) => {
    const { checks, screen, popups } = build();
    expect(checks[check](screen, choice)).toBe(true);
    expect(popups.shown).toEqual([]);
  });

  it.each([[{ name: '', flag: '' }], [{ name: 'x', flag: null }], [null], [undefined]])(
    `fails %j with ${key}`,
    (choice) => {
      const { checks, screen, popups } = build();
      expect(checks[check](screen, choice)).toBe(false);
      expect(popups.shown).toEqual([key]);
    },
  );
});

describe('checkBirthDate', () => {
  const iso = (year: number) => `${String(year).padStart(4, '0')}-06-15`;

  // Age is the difference of years, from 15 to 100 inclusive: in 2025, 2010 gives 15 and passes,
  // 2011 gives 14 and fails, 1924 gives 101 and fails. 30 February rolls over into March, so it
  // counts as no date; its age is NaN, which fails both comparisons.
  it.each([
    ['a date in Y-15', new Date(Y - 15, 5, 1), true],
    ['31 December of Y-15', new Date(Y - 15, 11, 31, 23, 59), true],
    ['1 January of Y-14', new Date(Y - 14, 0, 1), false],
    ['a date in Y-100', new Date(Y - 100, 0, 1), true],
    ['31 December of Y-101', new Date(Y - 101, 11, 31), false],
    ['a future date', new Date(Y + 1, 0, 1), false],
    ['a "yyyy-MM-dd" text 40 years back', iso(Y - 40), true],
    ['a "yyyy-MM-dd" text in Y-14', iso(Y - 14), false],
    ['a "yyyy-MM-dd" text on 31 December of Y-15', `${Y - 15}-12-31`, true],
    ['a "yyyy-MM-dd" text on 1 January of Y-100', `${Y - 100}-01-01`, true],
    ['a "yyyy-MM-dd" text in Y-101', iso(Y - 101), false],
    ['a day that does not exist', `${Y - 40}-02-30`, false],
    ['an unreadable text', 'not a date', false],
    ['an invalid date value', new Date(NaN), false],
    ['the empty text', '', false],
    ['null', null, false],
    ['undefined', undefined, false],
  ])('%s gives %s', (_label, birthDate, expected) => {
    const { checks, screen, popups } = build();
    expect(checks.checkBirthDate(screen, birthDate)).toBe(expected);
    expect(popups.shown).toEqual(expected ? [] : ['ALERT.PROFILE-CHECK-BD']);
  });

  it('takes the year written in a date text, also west of Greenwich', () => {
    // Read as UTC midnight, 1 January would be 31 December of the year before in New York.
    const zone = process.env.TZ;
    // Only the zone changes, not the instant of TODAY. Having been built on 2 January, it still
    // falls in 2025 when seen from New York.
    process.env.TZ = 'America/New_York';
    try {
      const { checks, screen } = build();
      // A UTC reading would turn 2011 into 2010, age 15, and pass; the next line's 1925 would
      // become 1924, age 101, and fail.
      expect(checks.checkBirthDate(screen, `${Y - 14}-01-01`)).toBe(false);
      expect(checks.checkBirthDate(screen, `${Y - 100}-01-01`)).toBe(true);
    } finally {
      // Assigning undefined would store the text "undefined", so an unset variable has to be
      // deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('counts years only: on 31 December a birth on 1 January of Y-100 still passes', () => {
    const popups = recordingPopups();
    // Almost 101 years have passed since 1 January 1925, yet 2025 - 1925 is 100.
    const checks = new Checks(popups, () => new Date(Y, 11, 31, 23, 59));
    expect(checks.checkBirthDate(aScreen(), new Date(Y - 100, 0, 1))).toBe(true);
    expect(checks.checkBirthDate(aScreen(), new Date(Y - 14, 11, 31))).toBe(false);
  });
});

describe('checkLogin', () => {
  it.each([[''], [null], [undefined]])('fails %j with ALERT.NOTLOGGEDIN', (userId) => {
    const { checks, screen, popups } = build();
    expect(checks.checkLogin(screen, userId)).toBe(false);
    expect(popups.shown).toEqual(['ALERT.NOTLOGGEDIN']);
  });

  it('passes any non-empty id without an alert', () => {
    const { checks, screen, popups } = build();
    expect(checks.checkLogin(screen, '10209876543')).toBe(true);
    expect(popups.shown).toEqual([]);
  });
});

describe('the verdict and the alert', () => {
  it('is returned even when showing the alert fails', () => {
    // The throw happens inside the check's own call, so without the catch in `verdict` the caller
    // would get an exception instead of false.
    const checks = new Checks({
      showAlert: () => {
        throw new Error('no screen');
      },
    });
    expect(checks.checkLogin(aScreen(), '')).toBe(false);
  });
});
