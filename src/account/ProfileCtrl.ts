import { reactive } from 'vue';
import { route, type Endpoint } from '../protocol/endpoints';
import type { RequestEnvelope } from '../protocol/envelope';
import { objToStr } from '../protocol/objToStr';
import type { UserInfo } from '../store/db';
import { awaitsConfirmation, emptyUserRecord, unmovedOlderProfile } from '../store/userInfo';
import type { ConfirmScreenModel } from '../texts/popups';
import type { ChoiceItem, LanguageKey } from '../texts/types';
import { calendarDay, choiceFrom, olderProfileId } from './fieldValues';
import type { Outcome, ProfileDeps, ProfileScreen } from './flow';
import { formAction } from './layout';
import { deleteRequest, logoutDo, saveProfile } from './profileSave';
import { forgotPassword, resetPasswordStep2 } from './passwordReset';
import {
  initialData,
  selectSection,
  type Note,
  type ProfileData,
  type Section,
} from './profileData';
import { confirmEmail, registerEmail, registerEmail2, sendEmailCode } from './register';
import { signin, validateEmail } from './signIn';

export type { ProfileDeps } from './flow';
export type { ProfileData } from './profileData';

/**
 * The profile screen's model, built anew on every entry of the tab: the account's state from the
 * user record, the section shown, and every account flow. Operations never reject.
 */
/** What a sign-out resets on the screen, besides the session values. */
const SIGNED_OUT_FIELDS = [
  'email',
  'firstName',
  'FBEmail',
  'FBUserId',
  'FBName',
  'loggedin',
  'lastName',
  'country_id',
  'languageKey',
  'birthDate',
  'gender',
  'relationship',
] as const;

export class ProfileCtrl implements ConfirmScreenModel, ProfileScreen {
  readonly data: ProfileData;
  /** Settles once the record and both choice lists have been read (or failed). */
  readonly entered: Promise<void>;

  constructor(readonly deps: ProfileDeps) {
    this.data = reactive(initialData(deps.config, deps.texts.language()));
    this.entered = Promise.all([this.loadChoices(), this.loadRecord()]).then(() => undefined);
  }

  // ---- entry ----

  private async loadChoices(): Promise<void> {
    const { utils } = this.deps;
    const fill = (list: Promise<ChoiceItem[]>, field: 'genders' | 'relationships') =>
      list.then(
        (items) => void (this.data[field] = items),
        // A missing text leaves the selection with its empty option only.
        () => undefined,
      );
    await Promise.all([
      fill(utils.getGenders(), 'genders'),
      fill(utils.getRelationships(), 'relationships'),
    ]);
  }

  private async loadRecord(): Promise<void> {
    let userInfo: UserInfo | null;
    try {
      ({ userInfo } = await this.deps.db.getUserInfo());
    } catch {
      this.select('showPreSignin');
      return this.hideLoading();
    }
    if (userInfo) this.takeRecord(userInfo);
    this.hideLoading();
  }

  private takeRecord(record: UserInfo): void {
    const d = this.data;
    const { MIGRATED } = this.deps.config;
    d.email = record.email;
    d.authToken = record.authToken;
    d.accessKey = record.accessKey;
    d.loggedin = record.loggedin;
    d.firstName = record.firstName;
    d.lastName = record.lastName;
    d.country_id = record.country_id;
    d.languageKey = record.languageKey;
    d.FBEmail = record.FBEmail;
    d.FBName = record.FBName;
    d.birthDate = calendarDay(record.birthDate);
    // The record's indexes are kept as text: that is how the service receives them.
    d.gender = choiceFrom(String(record.gender), 2);
    d.relationship = choiceFrom(String(record.relationships), 4);
    d.FBUserId = olderProfileId(record.FBUserId);
    d.showMigration = unmovedOlderProfile(d, MIGRATED);
    const signedIn = d.accessKey !== '' && d.FBEmail !== '' && !d.showMigration;
    // A registration left before its code was typed (the app closed meanwhile) goes on there.
    if (awaitsConfirmation(d)) this.select('showConfirmEmail');
    else this.select(signedIn ? 'showProfile' : 'showPreSignin');
  }

  // ---- operations started by the controls ----

  validateEmail(): Promise<void> {
    return this.guard(() => validateEmail(this));
  }

  signin(): Promise<void> {
    return this.guard(() => signin(this));
  }

  registerEmail(): void {
    registerEmail(this);
  }

  registerEmail2(): Promise<void> {
    return this.guard(() => registerEmail2(this));
  }

  confirmEmail(): Promise<void> {
    return this.guard(() => confirmEmail(this));
  }

  sendEmailCode(): Promise<void> {
    return this.guard(() => sendEmailCode(this));
  }

  forgotPassword(): Promise<void> {
    return this.guard(() => forgotPassword(this));
  }

  resetPasswordStep2(): Promise<void> {
    return this.guard(() => resetPasswordStep2(this));
  }

  saveProfile(): Promise<void> {
    return this.guard(() => saveProfile(this));
  }

  logoutDo(): Promise<void> {
    return this.guard(() => logoutDo(this));
  }

  deleteRequest(): Promise<void> {
    return this.guard(() => deleteRequest(this));
  }

  /** The main action of the form shown, started by its submit button or its last field's Enter. */
  submit(): Promise<void> {
    const action = formAction(this.data);
    return action ? this[action]() : Promise.resolve();
  }

  termsOfUse(): void {
    this.deps.platform.ui.go('tab.tou');
  }

  showLogoutMenu(): void {
    this.deps.popups.showConfirm(this, 'CONFIRM.LOGOUT', 'confirmPopup');
  }

  confirmClose(reply: boolean): Promise<void> {
    this.data.confirmReply = reply;
    this.deps.popups.closeConfirm(this, 'confirmPopup');
    return this.confirmed(reply, () => this.logoutDo());
  }

  showDeletionMenu(): void {
    this.deps.popups.showConfirm(this, 'CONFIRM.DELETION', 'confirmDeletePopup');
  }

  confirmDeleteClose(reply: boolean): Promise<void> {
    this.data.confirmDeleteReply = reply;
    this.deps.popups.closeConfirm(this, 'confirmDeletePopup');
    return this.confirmed(reply, () => this.deleteRequest());
  }

  /** Makes `lang` the language of the whole app for the rest of the run; nothing is stored. */
  async switchLang(lang: LanguageKey): Promise<void> {
    await this.deps.texts.setLanguage(lang);
    this.data.languageKey = lang;
  }

  closeAlert(): void {
    this.deps.popups.closeAlert(this);
  }

  // ---- shared by the flows ----

  select(section: Section | null, note?: Note): void {
    selectSection(this.data, section, note);
  }

  alert(key: string): void {
    this.deps.popups.showAlert(this, key);
  }

  online(): boolean {
    if (this.deps.netUtils.isOnLine()) return true;
    this.alert('ALERT.NONETWORK');
    return false;
  }

  async request(endpoint: Endpoint, userName: string, body: object): Promise<Outcome> {
    const envelope: RequestEnvelope<object> = {
      req: {
        ...route(endpoint),
        authToken: this.data.authToken,
        accessKey: this.data.accessKey,
        userName,
        reqData: body,
      },
    };
    this.deps.platform.ui.showLoading();
    return this.deps.utils.sendRequest(envelope, this).then(
      ({ resp }) => ({ answer: resp.respData }),
      (reason: unknown) => ({ reason: String(reason) }),
    );
  }

  async signOutReset(): Promise<boolean> {
    this.signedOut();
    const cleared = await this.clearAccount();
    if (cleared) this.takeSignedOutFields();
    this.hideLoading();
    return cleared;
  }

  async signOutHere(): Promise<boolean> {
    const cleared = await this.clearAccount();
    if (cleared) {
      this.signedOut();
      this.takeSignedOutFields();
    }
    this.hideLoading();
    return cleared;
  }

  private signedOut(): void {
    this.data.authToken = '';
    this.data.accessKey = '';
    this.select('showPreSignin');
  }

  /**
   * Nothing of the account stays on the device: its personal messages go first, then the empty
   * user record is written (which retires the session key), its `cmrows_ts` left as it is.
   */
  private async clearAccount(): Promise<boolean> {
    const { config, texts, db, cmrows, platform } = this.deps;
    try {
      await cmrows.deletePersonal();
      await db.setUserInfo(emptyUserRecord(config, texts.language()), '', '');
      return true;
    } catch (failure) {
      platform.log('sign-out reset: account not cleared: ' + objToStr(failure));
      return false;
    }
  }

  // The account's fields go back to their start values, the session values with them.
  private takeSignedOutFields(): void {
    const { config, texts } = this.deps;
    const start = initialData(config, texts.language());
    for (const field of SIGNED_OUT_FIELDS) Object.assign(this.data, { [field]: start[field] });
  }

  hideLoading(): void {
    this.deps.platform.ui.hideLoading();
  }

  private confirmed(reply: boolean, action: () => Promise<void>): Promise<void> {
    if (reply) return action();
    this.deps.platform.log('Cancelled by user');
    return Promise.resolve();
  }

  // One action at a time: a second press, or Enter, before the loading indicator covers the screen
  // does nothing. A fault of the app's own (not a refused request) must not leave the indicator
  // blocking input.
  private async guard(flow: () => Promise<void>): Promise<void> {
    if (this.data.busy) return;
    this.data.busy = true;
    try {
      await flow();
    } catch (error) {
      this.deps.platform.log('profile action failed: ' + objToStr(error));
      this.hideLoading();
    } finally {
      this.data.busy = false;
    }
  }
}
