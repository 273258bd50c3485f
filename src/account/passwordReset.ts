import { ENDPOINTS } from '../protocol/endpoints';
import { passwordVerdict } from './fieldValues';
import type { ProfileScreen } from './flow';
import { emailTyped, grantedToken, sendEmail, takeSession } from './flowSteps';

/** Step 1: the service mails a reset code to the account's e-mail. */
export async function forgotPassword(p: ProfileScreen): Promise<void> {
  const d = p.data;
  if (!emailTyped(p)) return;
  const answer = await sendEmail(p, ENDPOINTS.signinfgt, d.FBEmail);
  if (!answer) return;
  // Only an explicit false is a refusal; an answer without the field goes on.
  if (answer.saved === false) return p.select('showPreSignin', 'showEmailNotExisting');
  // Left set, it would make the later sign-in ask for password2.
  d.showMigration = false;
  p.select('showResetPassword');
}

/** Step 2: the code and the new password. The record is not written; a sign-in follows. */
export async function resetPasswordStep2(p: ProfileScreen): Promise<void> {
  const d = p.data;
  d.emailConfCode = (d.emailConfCode ?? '').trim();
  d.FBEmail = d.FBEmail.trim();
  if (d.emailConfCode === '' || d.FBEmail === '') return;
  const verdict = passwordVerdict(d.upswd, d.upswd2);
  if (verdict === 'length') return p.select('showResetPassword', 'showPwdLengthError');
  if (verdict === 'differ') return p.select('showResetPassword', 'showPwdsDiffer');
  p.select('showResetPassword');
  if (!p.online()) return;
  const body = {
    app_id: 1,
    email: d.email,
    bActivity: d.FBEmail,
    bCity: d.emailConfCode,
    upswd: d.upswd,
    lastName: d.lastName,
    languageKey: d.languageKey,
    bRegion: await p.deps.platform.device.uniqueId(),
  };
  const outcome = await p.request(ENDPOINTS.signinfgt2, d.FBUserId, body);
  d.emailConfCode = '';
  d.upswd = '';
  d.upswd2 = '';
  p.hideLoading();
  if (outcome.reason !== undefined) return p.select('showPreSignin');
  const answer = outcome.answer;
  // Compared as a number; a missing verdict is no reset.
  if (!(Number(answer.emailExists) > 0)) {
    p.alert('ALERT.PASSWORDRESETERROR');
    return p.select('showPreSignin');
  }
  p.select('showSignin');
  // It only goes with the sign-in that follows, which grants one of its own.
  takeSession(d, answer, grantedToken(answer) ?? '');
  p.alert('ALERT.PASSWORDRESET');
}
