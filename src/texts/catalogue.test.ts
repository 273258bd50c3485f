import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

type Catalogue = Record<string, string>;

function readCatalogue(lang: string): Catalogue {
  const raw = readFileSync(new URL(`./languages/${lang}.json`, import.meta.url), 'utf8');
  return JSON.parse(raw) as Catalogue;
}

const enUS = readCatalogue('enUS');
const elGR = readCatalogue('elGR');
const files = { enUS, elGR };

const NAME_KEY = 'TAB.PROFILE.\u039d\u0391\u039c\u0395';
const OWN_KEYS = [
  'ALERT.LOGINFIRST-TITLE',
  'ALERT.LOGINFIRST-MESSAGE',
  'ALERT.EMAIL-CHARACTERS-TITLE',
  'ALERT.EMAIL-CHARACTERS-MESSAGE',
  'CONSTANTS-MESSAGES-MORE',
  'CONSTANTS-NOTIFICATIONS-CHANNEL',
  'TAB.HOME.CLOSE-VIEW',
  'TAB.HOME.DELETE-MESSAGE',
  'TAB.HOME.NOMESSAGES',
  'A11Y.DATE-FORMAT',
  'A11Y.EDIT',
  'A11Y.PHOTO',
  'A11Y.SELECTED',
  'A11Y.WAIT',
  'FRAMED.MESSAGE',
  'FRAMED.OPEN',
  'ALERT.SIGNOUTFAILED-TITLE',
  'ALERT.SIGNOUTFAILED-MESSAGE',
  // A reading's life on the home tab, and the terms' empty state.
  'TAB.HOME.TELLER-CHOSEN',
  'TAB.HOME.READING-PHOTO',
  'TAB.TOU.OFFLINE',
  'TAB.TOU.FAILED',
  'TAB.TOU.RETRY',
  'A11Y.READING-OPEN',
  'A11Y.READING-ANSWERED',
  'A11Y.OPEN-PHOTO',
  'A11Y.ZOOM',
  'STORE.INUSE.TITLE',
  'STORE.INUSE.TEXT',
  'STORE.UNSUPPORTED.TITLE',
  'STORE.UNSUPPORTED.TEXT',
  'STORE.FAILED.TITLE',
  'STORE.FAILED.TEXT',
  'STORE.RELOAD',
];

describe('the language files', () => {
  it.each(Object.entries(files))('%s is one flat object of texts', (_lang, catalogue) => {
    expect(typeof catalogue).toBe('object');
    expect(Array.isArray(catalogue)).toBe(false);
    for (const text of Object.values(catalogue)) expect(typeof text).toBe('string');
  });

  it("both hold exactly the listed entries and the app's own entries", () => {
    const expected = [...ENGLISH.map(([key]) => key), ...OWN_KEYS].sort();
    expect(ENGLISH).toHaveLength(155);
    expect(Object.keys(enUS).sort()).toEqual(expected);
    expect(Object.keys(elGR).sort()).toEqual(expected);
  });

  it('the English texts are exactly the listed ones', () => {
    const listed = Object.fromEntries(Object.entries(enUS).filter(([k]) => !OWN_KEYS.includes(k)));
    expect(listed).toEqual(Object.fromEntries(ENGLISH));
  });

  it.each(Object.entries(files))('%s: keys are well formed and texts carry no markup', (_l, c) => {
    for (const [key, text] of Object.entries(c)) {
      expect(key === NAME_KEY || /^[A-Z0-9.-]+$/.test(key), key).toBe(true);
      expect(text, key).not.toMatch(/[<>&]/);
      expect(text.trim(), key).not.toBe('');
    }
  });

  it.each(Object.entries(files))('%s: the name label exists only with Greek capitals', (_l, c) => {
    expect(c[NAME_KEY]).toBeTruthy();
    expect(c).not.toHaveProperty('TAB.PROFILE.NAME');
  });

  it('every Greek alert title is the one word for notification; confirmations have their own', () => {
    const titles = Object.entries(elGR).filter(([k]) => k.endsWith('-TITLE'));
    const alerts = titles.filter(([k]) => k.startsWith('ALERT.'));
    expect(new Set(alerts.map(([, t]) => t))).toEqual(new Set(['Ειδοποίηση']));
    const confirms = titles.filter(([k]) => k.startsWith('CONFIRM.')).map(([, t]) => t);
    expect(confirms).toHaveLength(2);
    for (const title of confirms) expect(title).toMatch(/^Επιβεβαίωση \S/);
  });

  it('every Greek text is translated, bar the brand name and "Email"', () => {
    const sameAsEnglish = Object.keys(elGR).filter((k) => elGR[k] === enUS[k]);
    expect(sameAsEnglish.sort()).toEqual(['TAB.HOME', 'TAB.PROFILE.EMAIL']);
  });

  it('Greek relationship names give the feminine and the masculine ending', () => {
    for (const flag of [0, 1, 2, 3]) {
      expect(elGR[`TAB.PROFILE.RELATIONSHIPS.O-${flag}`]).toMatch(/^\p{L}+η-ος$/u);
    }
  });

  it('the notification texts keep their blanks and colon in both languages', () => {
    for (const c of [enUS, elGR]) {
      expect(c['CONSTANTS-NOTIFICATIONS-1']).toMatch(/^ \S+ $/);
      expect(c['CONSTANTS-MESSAGES-0']).toMatch(/\S: $/);
      expect(c['CONSTANTS-MESSAGES-MORE']).toMatch(/\S: $/);
    }
  });
});

// The catalogue as listed, English texts character for character.
const ENGLISH: [string, string][] = [
  ['ALERT.BADLOGIN-TITLE', 'Notification'],
  ['ALERT.BADLOGIN-MESSAGE', 'You failed to login. Try to sign out and sign in again.'],
  ['ALERT.NORESPONSE-TITLE', 'Notification'],
  [
    'ALERT.NORESPONSE-MESSAGE',
    'There was no response. This can be due to network problems. Try again after a while.',
  ],
  ['ALERT.HTTPERROR-TITLE', 'Notification'],
  [
    'ALERT.HTTPERROR-MESSAGE',
    'Connection problem. This can be due to network problems. Try again after a while.',
  ],
  ['ALERT.NONETWORK-TITLE', 'Notice'],
  ['ALERT.NONETWORK-MESSAGE', 'Please connect to the Internet first.'],
  ['ALERT.PROFILE-CHECK-BD-TITLE', 'Notification'],
  [
    'ALERT.PROFILE-CHECK-BD-MESSAGE',
    'Your birth date cannot be accepted. We remind you that this service is not available to people under 15 years old.',
  ],
  ['ALERT.PROFILE-CHECK-NAME-TITLE', 'Notification'],
  ['ALERT.PROFILE-CHECK-NAME-MESSAGE', 'You must fill in your name.'],
  ['ALERT.PROFILE-CHECK-GENDER-TITLE', 'Notification'],
  ['ALERT.PROFILE-CHECK-GENDER-MESSAGE', 'You must select your gender.'],
  ['ALERT.PROFILE-CHECK-RELATIONSHIP-TITLE', 'Notification'],
  ['ALERT.PROFILE-CHECK-RELATIONSHIP-MESSAGE', 'You must select your relationship type.'],
  ['ALERT.NOTLOGGEDIN-TITLE', 'Notification'],
  [
    'ALERT.NOTLOGGEDIN-MESSAGE',
    "You haven't signed in yet. Sign in easily completing your profile in Settings and, if it is your first time, win 1 free cup reading!!!).",
  ],
  ['ALERT.PROFILENOTSAVED-TITLE', 'Notification'],
  [
    'ALERT.PROFILENOTSAVED-MESSAGE',
    "You haven't saved your profile yet. Select Settings to save it.",
  ],
  ['ALERT.SELECTTELLERFIRST-TITLE', 'Notice'],
  ['ALERT.SELECTTELLERFIRST-MESSAGE', 'Select your cup reader first'],
  ['ALERT.IMAGESMISSING-TITLE', 'Notice'],
  ['ALERT.IMAGESMISSING-MESSAGE', "Your cup's photos must be three"],
  ['ALERT.PHOTOSUPLOADED-TITLE', 'Notice'],
  [
    'ALERT.PHOTOSUPLOADED-MESSAGE',
    'Your photos were uploaded successfully. Please wait for your prediction.',
  ],
  ['ALERT.PHOTOSNOTUPLOADED-TITLE', 'Notice'],
  [
    'ALERT.PHOTOSNOTUPLOADED-MESSAGE',
    'Your photos were not uploaded. Please check your network and try again.',
  ],
  ['ALERT.REGISTERED-TITLE', 'Notification'],
  [
    'ALERT.REGISTERED-MESSAGE',
    'You have registered successfully. Confirm your email sending the code you have just received.',
  ],
  ['ALERT.REGISTEREDFAILED-TITLE', 'Notification'],
  ['ALERT.REGISTEREDFAILED-MESSAGE', 'Your registration failed. Please try again.'],
  ['ALERT.ACCOUNTEXISTS-TITLE', 'Notification'],
  [
    'ALERT.ACCOUNTEXISTS-MESSAGE',
    'The email you have provided cannot be used to create a new account',
  ],
  ['ALERT.DOUBLEREGISTRATION-TITLE', 'Notification'],
  [
    'ALERT.DOUBLEREGISTRATION-MESSAGE',
    'Sorry. You cannot register with multiple accounts from the same device!',
  ],
  ['ALERT.NEWCODEWASSENT-TITLE', 'Notification'],
  ['ALERT.NEWCODEWASSENT-MESSAGE', 'You have received a new confirmation code. Check your email.'],
  ['ALERT.EMAILCONFIRMATION-TITLE', 'Notice'],
  [
    'ALERT.EMAILCONFIRMATION-MESSAGE',
    'Email confirmation completed. Now sign in with your password',
  ],
  ['ALERT.EMAILCONFIRMATIONERROR-TITLE', 'Notice'],
  [
    'ALERT.EMAILCONFIRMATIONERROR-MESSAGE',
    'Email confirmation failed. Check your confirmation code',
  ],
  ['ALERT.SIGNINFAILED-TITLE', 'Notification'],
  ['ALERT.SIGNINFAILED-MESSAGE', 'Sign in failed. Please try again or create a new account.'],
  ['ALERT.PASSWORDRESET-TITLE', 'Notification'],
  ['ALERT.PASSWORDRESET-MESSAGE', 'Password reset completed. Now login with your new password.'],
  ['ALERT.PASSWORDRESETERROR-TITLE', 'Notification'],
  [
    'ALERT.PASSWORDRESETERROR-MESSAGE',
    'Resetting password failed. The email confirmation code was wrong. Try again.',
  ],
  ['ALERT.PROFILESAVED-TITLE', 'Notice'],
  ['ALERT.PROFILESAVED-MESSAGE', 'Your profile data were saved successfully.'],
  ['ALERT.PROFILESAVEFAILED-TITLE', 'Notice'],
  [
    'ALERT.PROFILESAVEFAILED-MESSAGE',
    'Your profile data were not saved. Check your network and try again.',
  ],
  ['ALERT.DELETEREQUEST-SUCCESS-TITLE', 'Notification'],
  [
    'ALERT.DELETEREQUEST-SUCCESS-MESSAGE',
    'Your account deletion request sent. You will be notified by email after your account has been deleted.',
  ],
  ['CONFIRM.LOGOUT-TITLE', 'Logout Confirmation'],
  ['CONFIRM.LOGOUT-MESSAGE', 'Please confirm that you want to log out.'],
  ['CONFIRM.DELETION-TITLE', 'Deletion Request Confirmation'],
  ['CONFIRM.DELETION-MESSAGE', 'Confirm that you want to send an account deletion request'],
  ['ALERT.NEWCUSTOMER-SAVE-TITLE', 'Notification'],
  [
    'ALERT.NEWCUSTOMER-SAVE-MESSAGE',
    "Check the fields. You 've probably typed not acceptable characters!",
  ],
  ['ALERT.NEWCUSTOMER-SUCCESS-TITLE', 'Notification'],
  ['ALERT.NEWCUSTOMER-SUCCESS-MESSAGE', 'New customer was saved successfully.'],
  ['ALERT.NEWCUSTOMER-FAILURE-TITLE', 'Notification'],
  [
    'ALERT.NEWCUSTOMER-FAILURE-MESSAGE',
    'Saving new customer failed. Try again and if the problem remaining, please contact our support team.',
  ],
  ['ALERT.PROFILE-SAVE-TITLE', 'Notification'],
  [
    'ALERT.PROFILE-SAVE-MESSAGE',
    "Check the fields. You 've probably typed not acceptable characters!",
  ],
  ['ALERT.PHOTOSMISSING-TITLE', 'Notice'],
  [
    'ALERT.PHOTOSMISSING-MESSAGE',
    'You must send no less than 3 photos so that you can have a good prediction.',
  ],
  ['ALERT.TOU-TITLE', 'Notice'],
  [
    'ALERT.TOU-MESSAGE',
    'Due to network problems, terms of use are not available right now. Try again later.',
  ],
  ['ALERT.DELETEREQUEST-FAILURE-TITLE', 'Notification'],
  [
    'ALERT.DELETEREQUEST-FAILURE-MESSAGE',
    'Your account deletion request was not sent. Try again later.',
  ],
  ['CONSTANTS-NOTIFICATIONS-0', 'You have 1 new prediction'],
  ['CONSTANTS-NOTIFICATIONS-1', ' for '],
  ['CONSTANTS-MESSAGES-0', 'You have 1 new message: '],
  ['POPUP.ALERT-B-CLOSE', 'Continue'],
  ['POPUP.CONFIRM-B-CANCEL', 'Cancel'],
  ['POPUP.CONFIRM-B-CONFIRM', 'Confirm'],
  ['POPUP.TAKEPHOTO-0-CAMERA', 'Take a photo'],
  ['POPUP.TAKEPHOTO-0-LIBRARY', 'Choose from Library'],
  ['POPUP.TAKEPHOTO-0-CLOSE', 'Return'],
  ['CONSTANTS-LANG1', 'Greek'],
  ['CONSTANTS-LANG2', 'English'],
  ['TAB.HOME', 'Kobrelia'],
  ['TAB.PROFILE', 'Settings'],
  ['TAB.TOU', 'Terms of Use'],
  ['TAB.HOME.B-MESSAGES', 'Messages'],
  ['TAB.HOME.SHOWTELLERS-B', 'Find your Kobrelia'],
  ['TAB.HOME.ASK-PREDICTION', 'Send your photos or your questions to the Kobrelia of your choice'],
  ['TAB.HOME.GO-TO-PROFILE', 'Fill your profile data.'],
  ['TAB.HOME.NOPREDICTIONYET', 'Your prediction is being processed'],
  ['TAB.HOME.NOPREDICTIONSYET', "You don't have any predictions yet"],
  ['TAB.HOME.ALLPREDICTIONS', 'Your old predictions'],
  [
    'TAB.HOME.TAKEPHOTO',
    "Send photos of your cup. Touch one logo to activate your camera or choose one photo from the ones you 've already taken. We need all three!",
  ],
  [
    'TAB.HOME.TAKEPHOTOOR',
    'Write your questions to your Kobrelia. You can also send photos tapping on the logos above.',
  ],
  ['TAB.HOME.PH-QUESTION', 'Ask your Kobrelia here'],
  ['TAB.HOME.SELECTTELLERFIRST', 'Select your cup reader first'],
  [
    'TAB.HOME.NO-PROFILE-YET',
    'You have not filled your profile data yet. You must do this before you upload the photos.',
  ],
  ['TAB.HOME.CLOSE-MODAL', 'Continue'],
  ['TAB.PROFILE.PHOTOUPLOAD', 'Send photos'],
  ['TAB.PROFILE.PHOTOUPLOADOR', 'Send photos - question'],
  ['TAB.MODAL-TELLER.CHOOSE-TELLER', 'Select'],
  ['MODALTELLERS.SCORE', 'Euros'],
  ['MODALTELLERS.CREDIT', 'Digital Money'],
  ['MODALTELLER.SCORE', 'Euros'],
  ['MODALTELLER.CREDIT', 'Digital Money'],
  ['MODALTELLER.ABOUT', 'ABOUT'],
  ['TAB.PROFILE.TITLE', 'Settings'],
  ['TAB.PROFILE.ΝΑΜΕ', 'Name'],
  ['TAB.PROFILE.CODE', 'Code'],
  ['TAB.PROFILE.BIRTHDATE', 'Birth Date'],
  ['TAB.PROFILE.EMAIL', 'Email'],
  ['TAB.PROFILE.GENDER', 'Gender'],
  ['TAB.PROFILE.GENDER.O-CHOOSE', 'Select gender'],
  ['TAB.PROFILE.RELATIONSHIPS', 'Relationships'],
  ['TAB.PROFILE.RELATIONSHIPS.O-CHOOSE', 'Select relationship'],
  ['TAB.PROFILE.EMAILCONFCODE', 'Email confirmation code'],
  ['TAB.PROFILE.M-EMAILCONFCODE', 'Type here the code'],
  ['TAB.PROFILE.M-EMAILCONFCODE2', 'you received by email'],
  ['TAB.PROFILE.PASSWORD', 'Password(8 to 10 characters/digits)'],
  ['TAB.PROFILE.PASSWORD2', 'Confirm Password'],
  ['TAB.PROFILE.M-EMAILNOTEXISTING', 'Your email was not recognized.'],
  ['TAB.PROFILE.M-EMAILNOTEXISTING2', 'Try again or select Create Account'],
  ['TAB.PROFILE.M-PWDSDIFFER', 'Passwords dont match'],
  ['TAB.PROFILE.M-PWDWRONG', 'The password is wrong. Try again.'],
  ['TAB.PROFILE.M-PWDSLENGTHERROR', '8 to 10 characters/digits'],
  ['TAB.PROFILE.M-MIGRATION', 'Please type your email'],
  ['TAB.PROFILE.M-MIGRATION2', 'to complete your account.'],
  ['TAB.PROFILE.M-AGREE', 'By creating a new account you agree'],
  ['TAB.PROFILE.M-AGREE2', 'to the terms of use'],
  ['TAB.PROFILE.M-AGREE3', 'of this app and its service'],
  ['TAB.PROFILE.M-DELETEACCOUNT', 'You can delete your account'],
  ['TAB.PROFILE.M-DELETEACCOUNT2', 'and all your personal data'],
  ['TAB.PROFILE.M-DELETEACCOUNT3', 'by pressing Deletion Request'],
  ['TAB.PROFILE.H-SIGNIN', 'Sign In'],
  ['TAB.PROFILE.H-LANGUAGE', 'Languages'],
  ['TAB.PROFILE.SAVE', 'Save'],
  ['TAB.PROFILE.B-SIGNIN', 'Sign in'],
  ['TAB.PROFILE.B-FBSIGNOUT', 'Sign Out'],
  ['TAB.PROFILE.B-VALIDATE-EMAIL', 'Next'],
  ['TAB.PROFILE.B-REGISTER', 'Create Account'],
  ['TAB.PROFILE.B-REGISTER2', 'Save'],
  ['TAB.PROFILE.B-SENDEMAILCONFCODE', 'Confirm email'],
  ['TAB.PROFILE.B-SENDEMAILCONFCODEAGAIN', 'Get New Code'],
  ['TAB.PROFILE.B-FORGOTPASS', 'I forgot the email'],
  ['TAB.PROFILE.B-FORGOTPASS2', 'Save'],
  ['TAB.PROFILE.B-TERMSOFUSE', 'Terms of Use'],
  ['TAB.PROFILE.B-DELETEREQUEST', 'Deletion Request'],
  ['TAB.TOU.TITLE', 'Terms of Use'],
  ['TAB.PROFILE.GENDER.O-0', 'Male'],
  ['TAB.PROFILE.GENDER.O-1', 'Female'],
  ['TAB.PROFILE.RELATIONSHIPS.O-0', 'Married'],
  ['TAB.PROFILE.RELATIONSHIPS.O-1', 'Single'],
  ['TAB.PROFILE.RELATIONSHIPS.O-2', 'In relation'],
  ['TAB.PROFILE.RELATIONSHIPS.O-3', 'Divorced'],
];
