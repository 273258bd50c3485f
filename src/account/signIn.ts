import { ENDPOINTS } from '../protocol/endpoints';
import { BAD_LOGIN } from '../protocol/envelope';
import { answerText, calendarDay, choiceBody, choiceColumn, choiceFrom } from './fieldValues';
import type { ProfileScreen } from './flow';

/** The e-mail check: which account state the typed e-mail is in decides the next section. */
export async function validateEmail(p: ProfileScreen): Promise<void> {
  const d = p.data;
  d.FBEmail = d.FBEmail.trim();
  if (d.FBEmail === '' || !p.online()) return;
  d.upswd = '';
  d.upswd2 = '';
  const [endpoint, userName] = d.showMigration
    ? [ENDPOINTS.migrateprof, d.FBUserId]
    : [ENDPOINTS.presignin, ''];
  const outcome = await p.request(endpoint, userName, {
    app_id: 1,
    email: d.email,
    bActivity: d.FBEmail,
    lastName: d.lastName,
  });
  p.hideLoading();
  if (outcome.reason !== undefined) return p.select('showPreSignin');
  switch (Number(outcome.answer.emailExists)) {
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
  d.FBEmail = d.FBEmail.trim();
  if (d.FBEmail === '' || !p.online()) return;
  const body = {
    app_id: 1,
    email: d.email,
    bActivity: d.FBEmail,
    upswd: d.upswd,
    country_id: config.COUNTRY_ID,
    firstName: d.firstName,
    lastName: d.lastName,
    languageKey: d.languageKey,
    birthDate: '',
    gender: choiceBody(d.gender),
    relationships: choiceBody(d.relationship),
    bRegion: await platform.device.uniqueId(),
  };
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

  const token = answerText(answer.authToken);
  const firstname = answerText(answer.firstname);
  const birthdate = answerText(answer.birthdate);
  const gender = choiceFrom(answer.gender, 2);
  const relationship = choiceFrom(answer.relationships, 4);
  const complete = firstname !== '' && birthdate !== '';
  d.authToken = token;
  d.accessKey = token;
  d.lastName = answerText(answer.uid);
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
    p.hideLoading();
    p.alert('ALERT.SIGNINFAILED');
    return p.select('showPreSignin');
  }
  p.hideLoading();
  d.email = d.FBEmail;
  d.FBUserId = d.FBEmail;
  if (complete) platform.ui.go('tab.home');
  else if (d.accessKey !== '') p.select('showProfile');
}
