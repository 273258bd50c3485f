import { SECTIONS, type Section, type SectionFlags } from './profileData';

type Shown = (d: SectionFlags) => boolean;

/** The rows of the profile screen, top to bottom, each with the condition under which it shows. */
export const LAYOUT = {
  code: (d) => d.showProfile,
  profileEmail: (d) => d.showProfile,
  firstName: (d) => d.showProfile,
  birthDate: (d) => d.showProfile,
  gender: (d) => d.showProfile,
  relationship: (d) => d.showProfile,
  save: (d) => d.showProfile,
  signinHeading: (d) => d.showSignin || d.showPreSignin,
  emailInput: (d) => d.showPreSignin || d.showRegister,
  migrationNote: (d) => d.showPreSignin && d.showMigration,
  emailShown: (d) => d.showSignin || d.showConfirmEmail || d.showResetPassword,
  // In migration mode the e-mail entry shows migrationNote instead, even with this flag set.
  emailNotExistingNote: (d) => d.showEmailNotExisting && !d.showMigration,
  password: (d) => d.showSignin || d.showRegister || d.showResetPassword,
  // A plain sign-in asks for one password; in migration mode it asks for the confirmation too.
  password2: (d) => d.showRegister || d.showResetPassword || (d.showSignin && d.showMigration),
  pwdWrongNote: (d) => d.showPwdWrong,
  pwdsDifferNote: (d) => d.showPwdsDiffer,
  pwdLengthNote: (d) => d.showPwdLengthError,
  confCode: (d) => d.showConfirmEmail || d.showResetPassword,
  confCodeHint: (d) => d.showConfirmEmail || d.showResetPassword,
  signin: (d) => d.showSignin,
  confirmEmail: (d) => d.showConfirmEmail,
  sendEmailCode: (d) => d.showConfirmEmail,
  validateEmail: (d) => d.showPreSignin,
  register: (d) => d.showPreSignin && !d.showMigration,
  forgotPassword: (d) => d.showSignin,
  resetPassword: (d) => d.showResetPassword,
  agreeHint: (d) => d.showRegister,
  register2: (d) => d.showRegister,
  termsOfUse: (d) => d.showRegister,
  signOut: (d) => d.showProfile,
  deleteHint: (d) => d.showProfile,
  deleteRequest: (d) => d.showProfile,
  languageHeading: () => true,
  langElGR: () => true,
  // The satisfies clause below checks each predicate but keeps the literal keys, from which
  // RowName is built.
  langEnUS: () => true,
} satisfies Record<string, Shown>;

export type RowName = keyof typeof LAYOUT;

/** The names of the rows that show in this state, in screen order. */
export function shownRows(d: SectionFlags): Set<RowName> {
  // Object.entries gives these keys in the order written, so moving an entry in LAYOUT moves its
  // row.
  const rows = Object.entries(LAYOUT) as [RowName, Shown][];
  return new Set(rows.filter(([, shown]) => shown(d)).map(([name]) => name));
}

/** The operations a form's submit button starts, as the Enter key of its last field does. */
export type FormAction =
  'validateEmail' | 'signin' | 'confirmEmail' | 'registerEmail2' | 'resetPasswordStep2';

/** The sections that are forms, each with its main action; the profile section is none. */
const FORM_ACTIONS: Partial<Record<Section, FormAction>> = {
  showPreSignin: 'validateEmail',
  showSignin: 'signin',
  showConfirmEmail: 'confirmEmail',
  showRegister: 'registerEmail2',
  showResetPassword: 'resetPasswordStep2',
};

/** The section selected, or null before the record has been read. */
export function selectedSection(d: SectionFlags): Section | null {
  return SECTIONS.find((section) => d[section]) ?? null;
}

/** The main action of the form shown, or null when the section shown is no form. */
export function formAction(d: SectionFlags): FormAction | null {
  const section = selectedSection(d);
  return (section && FORM_ACTIONS[section]) ?? null;
}

// The fields that can be typed in a form, in screen order.
const FORM_FIELDS = [
  'emailInput',
  'password',
  'password2',
  'confCode',
] as const satisfies RowName[];

/** The last field of the form shown: its Enter key submits, the others' go to the next field. */
export function lastField(d: SectionFlags): RowName | null {
  if (!formAction(d)) return null;
  const rows = shownRows(d);
  return [...FORM_FIELDS].reverse().find((row) => rows.has(row)) ?? null;
}
