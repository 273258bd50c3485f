import type { Popups } from './popups';
import type { ScreenModel } from './types';

/** A choice as the selects hold it; `flag` is the empty text while nothing is chosen. */
export interface Choice {
  flag: number | string | null | undefined;
}

/** A birth date as screens hold it: a date value, or a "yyyy-MM-dd" text as the user record stores it. */
export type BirthDate = Date | string | null | undefined;

/** The only kind of text `validateInput` knows: a person's name. */
export type InputKind = 's';

// The three quote characters refused in names; U+201C and the curly single quotes pass.
const FORBIDDEN = /['"\u201D]/;
// What a request header carries unchanged, as a session token must (X-AUTH-TOKEN): one byte a
// character. `Headers` refuses NUL, CR, LF and anything above U+00FF and trims outer spaces and
// tabs; Node's fetch refuses the other control characters, which servers answer with 400.
// Inner spaces and tabs and U+0080 to U+00FF (sent as single bytes) travel as they are.
export const HEADER_SAFE = /^[\x21-\x7E\x80-\xFF](?:[\t\x20-\x7E\x80-\xFF]*[\x21-\x7E\x80-\xFF])?$/;
// The e-mail travels in the X-USERNAME header too, and the service takes addresses of visible
// ASCII only: no spaces, no accents. An internationalized domain goes as its xn-- form.
const EMAIL_CHARACTERS = /^[\x21-\x7E]+$/;
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const MIN_AGE = 15;
const MAX_AGE = 100;

/**
 * The checks of a person's details. Each returns its verdict at once and, on false, shows its
 * alert on the screen afterwards, once the texts are found. None ever throws.
 */
export class Checks {
  constructor(
    private readonly popups: Pick<Popups, 'showAlert'>,
    private readonly today: () => Date = () => new Date(),
  ) {}

  checkLogin(model: ScreenModel, userId: string | null | undefined): boolean {
    return this.verdict(model, !isBlank(userId), 'ALERT.NOTLOGGEDIN');
  }

  /** True when the e-mail can be sent as it is typed (visible ASCII); else the characters alert. */
  checkEmail(model: ScreenModel, email: string | null | undefined): boolean {
    return this.verdict(model, !!email && EMAIL_CHARACTERS.test(email), 'ALERT.EMAIL-CHARACTERS');
  }

  checkFirstName(model: ScreenModel, name: string | null | undefined): boolean {
    const ok = !isBlank(name) && this.validateInput(name, 's');
    return this.verdict(model, ok, 'ALERT.PROFILE-CHECK-NAME');
  }

  checkGender(model: ScreenModel, choice: Choice | null | undefined): boolean {
    return this.verdict(model, isChosen(choice), 'ALERT.PROFILE-CHECK-GENDER');
  }

  checkRelationship(model: ScreenModel, choice: Choice | null | undefined): boolean {
    return this.verdict(model, isChosen(choice), 'ALERT.PROFILE-CHECK-RELATIONSHIP');
  }

  checkBirthDate(model: ScreenModel, birthDate: BirthDate): boolean {
    const year = birthYear(birthDate);
    const age = year === null ? NaN : this.today().getFullYear() - year;
    return this.verdict(model, age >= MIN_AGE && age <= MAX_AGE, 'ALERT.PROFILE-CHECK-BD');
  }

  /** True when `text` holds none of the three quote characters the service refuses. */
  validateInput(text: string, kind: InputKind): boolean {
    return kind === 's' && typeof text === 'string' && !FORBIDDEN.test(text);
  }

  private verdict(model: ScreenModel, ok: boolean, key: string): boolean {
    if (!ok) {
      try {
        this.popups.showAlert(model, key);
      } catch {
        // A screen that cannot show the alert still gets its verdict.
      }
    }
    return ok;
  }
}

function isBlank(value: string | null | undefined): value is '' | null | undefined {
  return value === null || value === undefined || value === '';
}

function isChosen(choice: Choice | null | undefined): boolean {
  if (choice === null || typeof choice !== 'object') return false;
  return choice.flag !== '' && choice.flag !== null && choice.flag !== undefined;
}

/** The year of a birth date in local time; null when there is no readable date. */
function birthYear(value: BirthDate): number | null {
  if (value instanceof Date) {
    const year = value.getFullYear();
    return Number.isNaN(year) ? null : year;
  }
  if (typeof value !== 'string' || value === '') return null;
  const written = DATE_TEXT.exec(value);
  if (written) {
    const [year, month, day] = written.slice(1).map(Number);
    // Read as a local calendar day, so no time zone can move it into another year.
    const date = new Date(year, month - 1, day);
    const real = date.getMonth() === month - 1 && date.getDate() === day;
    return real ? year : null;
  }
  const parsed = new Date(value);
  return Number.isNaN(parsed.getTime()) ? null : parsed.getFullYear();
}
