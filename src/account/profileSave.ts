import { ENDPOINTS } from '../protocol/endpoints';
import { calendarDay, choiceBody } from './fieldValues';
import type { ProfileScreen } from './flow';
import { endsSession, refusedToEntry } from './flowSteps';
import type { ChoiceValue } from './profileData';

const asChoice = (value: ChoiceValue) => (value === null ? null : { flag: value });

/** The body of the profile save and of the deletion request: the fields as they are now. */
async function profileBody(p: ProfileScreen) {
  const d = p.data;
  return {
    app_id: 1,
    email: d.email,
    bActivity: d.FBEmail,
    loggedin: d.loggedin,
    // Text fields deliver their content without outer blanks.
    firstName: d.firstName.trim(),
    lastName: d.lastName,
    country_id: d.country_id,
    languageKey: d.languageKey,
    birthDate: calendarDay(d.birthDate),
    gender: choiceBody(d.gender),
    relationships: choiceBody(d.relationship),
    bRegion: await p.deps.platform.device.uniqueId(),
  };
}

/** Saves the person's profile on the server, then in the user record with the profile lock. */
export async function saveProfile(p: ProfileScreen): Promise<void> {
  const d = p.data;
  const { utils, db } = p.deps;
  d.firstName = d.firstName.trim();
  // In this order, stopping at the first that fails (it shows its own alert).
  const passes =
    utils.checkFirstName(p, d.firstName) &&
    utils.checkGender(p, asChoice(d.gender)) &&
    utils.checkRelationship(p, asChoice(d.relationship)) &&
    utils.checkBirthDate(p, calendarDay(d.birthDate));
  if (!passes) return;
  if (d.email === '') d.email = d.FBUserId;
  if (!p.online()) return;

  const body = await profileBody(p);
  const outcome = await p.request(ENDPOINTS.saveprofile, d.FBEmail, body);
  if (outcome.reason !== undefined) {
    p.hideLoading();
    if (endsSession(outcome.reason)) await p.signOutReset();
    return;
  }
  const record = {
    email: body.email,
    firstName: body.firstName,
    lastName: body.lastName,
    country_id: body.country_id,
    languageKey: body.languageKey,
    birthDate: body.birthDate ?? '',
    gender: body.gender,
    relationships: body.relationships,
    FBEmail: d.FBEmail,
    FBUserId: d.FBUserId,
    FBName: d.FBName,
    loggedin: 1,
  };
  let saved = true;
  try {
    await db.setUserInfo(record, d.authToken, d.authToken);
  } catch {
    saved = false;
  }
  p.hideLoading();
  p.alert(saved ? 'ALERT.PROFILESAVED' : 'ALERT.PROFILESAVEFAILED');
  p.select('showProfile');
}

/**
 * Signs out on the server, then on the device. Once asked, the session does not stay here,
 * whatever the answer: a refusal has shown its alert, and a lost answer cannot tell whether the
 * service ended it.
 */
export async function logoutDo(p: ProfileScreen): Promise<void> {
  const d = p.data;
  const { ui } = p.deps.platform;
  if (!p.online()) return;
  await p.request(ENDPOINTS.logoutv2, d.FBEmail, {});
  if (!(await p.signOutHere())) {
    // Still signed in on the device: the profile section stays, so the user can try again.
    p.alert('ALERT.SIGNOUTFAILED');
    return;
  }
  d.upswd = '';
  d.upswd2 = '';
  ui.scrollToTop();
}

/** Asks for the account's deletion; the service acts later, nothing changes here. */
export async function deleteRequest(p: ProfileScreen): Promise<void> {
  const d = p.data;
  if (!p.online()) return;
  const outcome = await p.request(ENDPOINTS.deleterequest, d.FBEmail, await profileBody(p));
  if (outcome.reason !== undefined) return refusedToEntry(p, outcome.reason);
  p.hideLoading();
  p.alert('ALERT.DELETEREQUEST-SUCCESS');
}
