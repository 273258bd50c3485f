import { ENDPOINTS } from '../protocol/endpoints';
import { passwordVerdict } from './fieldValues';
import type { ProfileScreen } from './flow';
import {
  emailChecked,
  emailTyped,
  endsSession,
  grantedToken,
  passwordBody,
  sendEmail,
  takeSession,
} from './flowSteps';

/** Opens the registration form; the typed e-mail stays. */
export function registerEmail(p: ProfileScreen): void {
  p.data.upswd = '';
  p.data.upswd2 = '';
  p.select('showRegister');
}

/** Registration, or in migration mode the password of the older profile. */
export async function registerEmail2(p: ProfileScreen): Promise<void> {
  const d = p.data;
  const { config, db } = p.deps;
  // The e-mail goes into the record and every later request: checked as everywhere, first.
  if (!emailChecked(p)) return;
  // Length first, so the two notes never show together.
  const verdict = passwordVerdict(d.upswd, d.upswd2);
  if (verdict === 'length') return p.select('showRegister', 'showPwdLengthError');
  if (verdict === 'differ') return p.select('showRegister', 'showPwdsDiffer');
  p.select('showRegister');
  if (!p.online()) return;

  const migrating = d.showMigration;
  const [endpoint, userName] = migrating
    ? [ENDPOINTS.migrateprof2, d.FBUserId]
    : [ENDPOINTS.registeremail, ''];
  const body = await passwordBody(p, { gender: -1, relationships: -1 });
  const outcome = await p.request(endpoint, userName, body);
  if (outcome.reason !== undefined) {
    if (endsSession(outcome.reason)) {
      await p.signOutReset();
      return;
    }
    p.hideLoading();
    return p.select('showPreSignin');
  }
  const answer = outcome.answer;
  if (answer.saved === false) {
    p.hideLoading();
    p.select('showPreSignin');
    if (Number(answer.emailExists) === 0) {
      d.upswd = '';
      p.alert('ALERT.ACCOUNTEXISTS');
    } else {
      p.alert('ALERT.REGISTEREDFAILED');
    }
    return;
  }

  const token = grantedToken(answer);
  // A session this device cannot send would strand the new account: said as a failed write.
  if (token === null) return registrationFailed(p);
  takeSession(d, answer, token);
  const record = {
    email: migrating ? d.FBEmail : d.email,
    FBEmail: d.FBEmail,
    FBUserId: migrating ? d.FBEmail : d.FBUserId,
    FBName: migrating ? config.MIGRATED : d.FBName,
    firstName: body.firstName,
    languageKey: body.languageKey,
    country_id: config.COUNTRY_ID,
    birthDate: '',
    lastName: d.lastName,
    gender: -1,
    relationships: -1,
    loggedin: 0,
  };
  try {
    await db.setUserInfo(record, token, token);
  } catch {
    return registrationFailed(p);
  }
  p.hideLoading();
  if (migrating) {
    d.email = d.FBEmail;
    d.FBUserId = d.FBEmail;
  }
  p.alert('ALERT.REGISTERED');
  d.showMigration = false;
  p.select('showConfirmEmail');
}

function registrationFailed(p: ProfileScreen): void {
  p.hideLoading();
  p.alert('ALERT.REGISTEREDFAILED');
  p.select('showPreSignin');
}

/** Confirms the e-mail with the code the service sent to it. */
export async function confirmEmail(p: ProfileScreen): Promise<void> {
  const d = p.data;
  const { config, texts, db } = p.deps;
  d.emailConfCode = (d.emailConfCode ?? '').trim();
  if (d.emailConfCode === '' || !p.online()) return;
  const outcome = await p.request(ENDPOINTS.confirmemail, d.FBUserId, {
    app_id: 1,
    email: d.email,
    bActivity: d.FBEmail,
    bAddress: d.emailConfCode,
    lastName: d.lastName,
  });
  d.emailConfCode = '';
  if (outcome.reason !== undefined) {
    p.hideLoading();
    return p.select('showPreSignin');
  }
  const answer = outcome.answer;
  // Compared as a number; a missing verdict is no confirmation.
  if (!(Number(answer.emailExists) >= 2)) {
    p.hideLoading();
    p.alert('ALERT.EMAILCONFIRMATIONERROR');
    return p.select('showConfirmEmail');
  }
  // A token this device cannot send counts as none: the user signs in next.
  const token = grantedToken(answer) ?? '';
  takeSession(d, answer, token);
  // A new account is signed in from here on, and every signed-in record carries the e-mail as
  // its user id: the home tab takes an empty one for no sign-in. An older profile's id stays.
  const userId = d.FBUserId === '' && token !== '' ? d.FBEmail : d.FBUserId;
  const record = {
    email: d.FBEmail,
    FBEmail: d.FBEmail,
    FBUserId: userId,
    FBName: d.FBName,
    lastName: d.lastName,
    firstName: '',
    birthDate: '',
    gender: -1,
    relationships: -1,
    loggedin: 0,
    country_id: config.COUNTRY_ID,
    languageKey: texts.language(),
  };
  try {
    await db.setUserInfo(record, token, token);
  } catch {
    p.hideLoading();
    p.alert('ALERT.EMAILCONFIRMATIONERROR');
    return p.select('showConfirmEmail');
  }
  p.hideLoading();
  // The screen follows the record it wrote, so a save right after keeps the e-mail and the id.
  d.email = d.FBEmail;
  d.FBUserId = userId;
  p.alert('ALERT.EMAILCONFIRMATION');
  p.select(d.authToken !== '' ? 'showProfile' : 'showPreSignin');
}

/** Asks the service for a new confirmation code. */
export async function sendEmailCode(p: ProfileScreen): Promise<void> {
  if (!emailTyped(p)) return;
  const answer = await sendEmail(p, ENDPOINTS.sendemailcode, '');
  if (!answer) return;
  const verdict = Number(answer.emailExists);
  if (verdict === 1) {
    p.select('showConfirmEmail');
    p.alert('ALERT.NEWCODEWASSENT');
  } else if (verdict === 0) {
    p.select('showPreSignin', 'showEmailNotExisting');
  } else if (verdict === 2) {
    // Confirmed already (a confirmation whose record was not written): the code section would
    // be a dead end at every entry, the password signs in.
    p.select('showSignin');
  }
}
