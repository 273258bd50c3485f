import { ENDPOINTS } from '../protocol/endpoints';
import { BAD_LOGIN } from '../protocol/envelope';
import { answerText, calendarDay, choiceBody, choiceColumn, choiceFrom } from './fieldValues';
import type { ProfileScreen } from './flow';
import { emailTyped, grantedToken, passwordBody, sendEmail, takeSession } from './flowSteps';

/** The e-mail check: which account state the typed e-mail is in decides the next section. */
export async function validateEmail(p: ProfileScreen): Promise<void> {
  const d = p.data;
  if (!emailTyped(p)) return;
  const [endpoint, userName] = d.showMigration
    ? [ENDPOINTS.migrateprof, d.FBUserId]
    : [ENDPOINTS.presignin, ''];
  const answer = await sendEmail(p, endpoint, userName);
  if (!answer) return;
  switch (Number(answer.emailExists)) {
    case 0:
      // Row conditions keep this note hidden in migration mode.
      return p.select('showPreSignin', 'showEmailNotExisting');
    case 1:
      return p.select('showConfirmEmail');
    case 2:
      return p.select('showSignin');
    case 99:
      return p.select('showRegister');
  }
}

/** Sign-in with the password; an accepted one fills the user record and moves an older profile. */
export async function signin(p: ProfileScreen): Promise<void> {
  const d = p.data;
  const { config, platform, db } = p.deps;
  if (!emailTyped(p)) return;
  const body = await passwordBody(p, {
    gender: choiceBody(d.gender),
    relationships: choiceBody(d.relationship),
  });
  const outcome = await p.request(ENDPOINTS.signin, d.FBEmail, body);
  if (outcome.reason !== undefined) {
    if (outcome.reason === BAD_LOGIN) await p.signOutReset();
    return;
  }
  const answer = outcome.answer;
  const verdict = Number(answer.emailExists);
  if (verdict === 4) {
    p.hideLoading();
    d.upswd = '';
    return p.select('showPreSignin', 'showPwdWrong');
  }
  if (verdict !== 2) return p.hideLoading();
  const token = grantedToken(answer);
  // A session this device cannot send is no sign-in: said as a record that cannot be written.
  if (token === null) return failed(p);

  const firstname = answerText(answer.firstname);
  const birthdate = answerText(answer.birthdate);
  const gender = choiceFrom(answer.gender, 2);
  const relationship = choiceFrom(answer.relationships, 4);
  const complete = firstname !== '' && birthdate !== '';
  takeSession(d, answer, token);
  d.firstName = firstname;
  d.birthDate = calendarDay(birthdate);
  d.gender = gender;
  d.relationship = relationship;
  const record = {
    email: d.FBEmail,
    FBEmail: d.FBEmail,
    FBUserId: d.FBEmail,
    FBName: config.MIGRATED,
    lastName: d.lastName,
    firstName: firstname,
    birthDate: birthdate,
    gender: choiceColumn(gender),
    relationships: choiceColumn(relationship),
    loggedin: complete ? 1 : 0,
    country_id: config.COUNTRY_ID,
    languageKey: d.languageKey,
  };
  try {
    await db.setUserInfo(record, token, token);
  } catch {
    return failed(p);
  }
  p.hideLoading();
  d.email = d.FBEmail;
  d.FBUserId = d.FBEmail;
  if (complete) platform.ui.go('tab.home');
  else if (d.accessKey !== '') p.select('showProfile');
}

/** An accepted sign-in that does not hold on this device; the record keeps its earlier values. */
function failed(p: ProfileScreen): void {
  p.hideLoading();
  p.alert('ALERT.SIGNINFAILED');
  p.select('showPreSignin');
}
