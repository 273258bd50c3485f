import type { Endpoint } from '../protocol/endpoints';
import { BAD_LOGIN, type ServerAnswer } from '../protocol/envelope';
import { answerText } from './fieldValues';
import { HEADER_SAFE } from '../texts/checks';
import type { ProfileScreen } from './flow';
import type { ProfileData } from './profileData';

const DOUBLE_REGISTRATION = 'ALERT.DOUBLEREGISTRATION';

/** Reasons after which the session is gone on the server, so the app signs out too. */
export const endsSession = (reason: string): boolean =>
  reason === BAD_LOGIN || reason === DOUBLE_REGISTRATION;

/**
 * Trims the typed e-mail; true when there is one and it can travel in a header as typed (else the
 * characters alert).
 */
export function emailChecked(p: ProfileScreen): boolean {
  const d = p.data;
  d.FBEmail = d.FBEmail.trim();
  return d.FBEmail !== '' && p.deps.utils.checkEmail(p, d.FBEmail);
}

/** The typed e-mail passes its check, and there is a network to send it on. */
export function emailTyped(p: ProfileScreen): boolean {
  return emailChecked(p) && p.online();
}

/**
 * The steps that send only the typed e-mail (its check, a reset code, a new code). Empties both
 * passwords first; the answer, or null when the request failed and the e-mail entry shows again.
 */
export async function sendEmail(
  p: ProfileScreen,
  endpoint: Endpoint,
  userName: string,
): Promise<ServerAnswer | null> {
  const d = p.data;
  d.upswd = '';
  d.upswd2 = '';
  const outcome = await p.request(endpoint, userName, {
    app_id: 1,
    email: d.email,
    bActivity: d.FBEmail,
    lastName: d.lastName,
  });
  p.hideLoading();
  if (outcome.reason === undefined) return outcome.answer;
  p.select('showPreSignin');
  return null;
}

/** The body of a sign-in and of a registration; they differ only in how the choices go. */
export async function passwordBody(
  p: ProfileScreen,
  choices: { gender: number | string; relationships: number | string },
) {
  const d = p.data;
  return {
    app_id: 1,
    email: d.email,
    bActivity: d.FBEmail,
    upswd: d.upswd,
    country_id: p.deps.config.COUNTRY_ID,
    firstName: d.firstName,
    lastName: d.lastName,
    languageKey: d.languageKey,
    birthDate: '',
    gender: choices.gender,
    relationships: choices.relationships,
    bRegion: await p.deps.platform.device.uniqueId(),
  };
}

/**
 * The session token an answer grants ('' when it has none), or null when the token is one that no
 * request header carries unchanged: kept, it would fail every later request, a new sign-in's too.
 */
export function grantedToken(answer: ServerAnswer): string | null {
  const sent = answerText(answer.authToken);
  return sent === '' || HEADER_SAFE.test(sent) ? sent : null;
}

/** Takes the session (the token serves as both values) and the customer code of an answer. */
export function takeSession(d: ProfileData, answer: ServerAnswer, token: string): void {
  d.authToken = token;
  d.accessKey = token;
  d.lastName = answerText(answer.uid);
}

/** A refused deletion request; after "BadLogin" the screen drops its session values. */
export function refusedToEntry(p: ProfileScreen, reason: string): void {
  if (reason === BAD_LOGIN) {
    p.data.authToken = '';
    p.data.accessKey = '';
  }
  p.hideLoading();
  p.select('showPreSignin');
}
