import type { CMRow, CMRows } from '../content/CMRows';
import { MessagesModel } from '../content/messagesModel';
import { reactive } from 'vue';
import type { PictureSourceType } from '../platform/camera';
import type { FilesPort } from '../platform/files';
import type { Log } from '../platform/log';
import type { UiPort } from '../platform/ui';
import type { NetUtils } from '../protocol/netUtils';
import { objToStr } from '../protocol/objToStr';
import type { AppConfig } from '../shell/config';
import type { Flag } from '../shell/flag';
import { pictureSource } from '../shell/pictureSource';
import type { Utils } from '../shell/utils';
import type { DB, UserInfo } from '../store/db';
import type { Texts } from '../texts/i18n';
import type { Popups } from '../texts/popups';
import type { ChoiceItem, PopupHandle } from '../texts/types';
import { cacheStamp, dayMonthYear, localDate, parseLocalDate, storedDay } from './dates';
import type { ImageService } from './ImageService';
import type { ImageStorageService, SlotNames } from './ImageStorageService';
import { PhotoSender, realIdOf, type SendData, type ShownChoice } from './photoUpload';
import type { Predictions, Reading } from './Predictions';
import type { TellerRecord, Tellers } from './Tellers';

/** The home screen's state. */
export interface HomeData extends SendData {
  /** 1 once the entry load has handled the user record. */
  DBInitialized: 0 | 1;
  profileEditMode: 0 | 1;
  predictions: Reading[];
  /** Display paths of the kept pictures, by file name, as last refreshed. */
  predictionPaths: Record<string, string>;
  messages: CMRow[];
  imagePath0: string;
  imagePath1: string;
  imagePath2: string;
  imageSelected: number;
  takePhotoPopup: PopupHandle;
  tellers: TellerRecord[];
  teller: TellerRecord | null;
  REST_URL: string;
  goNative: boolean;
  birthDateToShow: string;
  genders: ChoiceItem[];
  relationships: ChoiceItem[];
  loggedin: number;
  FBEmail: string;
  FBName: string;
  modalPhotosOpen: boolean;
  modalPredictionsOpen: boolean;
  modalMessagesOpen: boolean;
  modalTellersOpen: boolean;
  modalTellerOpen: boolean;
}

/** What the home screen needs; the composition root's `Services` fits as it is. */
export interface HomeDeps {
  config: Pick<AppConfig, 'REST_URL' | 'GO_NATIVE' | 'MIGRATED'>;
  db: Pick<DB, 'dbInitialized' | 'settled' | 'getUserInfo'>;
  utils: Utils;
  netUtils: Pick<NetUtils, 'isOnLine'>;
  popups: Pick<Popups, 'showAlert' | 'closeAlert'>;
  texts: Pick<Texts, 'language' | 'lookup'>;
  newMessage: Pick<Flag, 'value' | 'set' | 'observe'>;
  tellers: Pick<Tellers, 'getTellers' | 'getTeller' | 'getLocalTeller' | 'saveSelection'>;
  imageService: Pick<ImageService, 'handleMediaDialog'>;
  imageStorageService: Pick<ImageStorageService, 'images'>;
  predictions: Pick<Predictions, 'getPredictions' | 'insertGetPredictions'>;
  cmrows: Pick<CMRows, 'getMessages' | 'deleteMessage'>;
  platform: { ui: UiPort; files: FilesPort; log: Log };
}

/** Readings on the home tab itself; the readings view shows all that are loaded. */
export const HOME_READINGS = 3;
/** The store is tested this often until it is ready. */
export const STORE_WAIT_MS = 1000;
/** Star ratings are out of five. */
export const MAX_STARS = 5;

const NO_CHOICE: ShownChoice = { name: '', flag: '' };

function startData(config: HomeDeps['config']): HomeData {
  return {
    alertTitle: '',
    alertMessage: '',
    alertPopup: null,
    DBInitialized: 0,
    buttonsDisabled: false,
    profileEditMode: 0,
    predictions: [],
    predictionPaths: {},
    messages: [],
    images: ['', '', ''],
    imagePath0: '',
    imagePath1: '',
    imagePath2: '',
    imageSelected: 0,
    takePhotoPopup: null,
    tellers: [],
    teller: null,
    tellerSelected: {},
    REST_URL: config.REST_URL,
    goNative: config.GO_NATIVE,
    tellerQuestion: '',
    firstNameToShow: '',
    birthDate: null,
    birthDateToShow: '',
    genderToShow: { ...NO_CHOICE },
    relationshipToShow: { ...NO_CHOICE },
    genders: [],
    relationships: [],
    authToken: '',
    accessKey: '',
    loggedin: 0,
    FBUserId: '',
    FBEmail: '',
    FBName: '',
    modalPhotosOpen: false,
    modalPredictionsOpen: false,
    modalMessagesOpen: false,
    modalTellersOpen: false,
    modalTellerOpen: false,
  };
}

/**
 * The home screen's model, built anew on every entry of the tab: the readings, the teller views,
 * the photo view with its slots and person details, and the send operation.
 */
export class HomeCtrl {
  readonly data: HomeData;
  private readonly sender: PhotoSender;
  private readonly messages: MessagesModel;
  private stopObserving: () => void = () => undefined;
  private storeTimer: ReturnType<typeof setTimeout> | undefined;
  private left = false;
  private lastHandle = 0;
  private pathGeneration = 0;

  constructor(private readonly deps: HomeDeps) {
    this.data = reactive(startData(deps.config)) as HomeData;
    this.messages = new MessagesModel(this.data, { cmrows: deps.cmrows, log: deps.platform.log });
    this.sender = new PhotoSender(this, {
      ...deps,
      ui: deps.platform.ui,
      files: deps.platform.files,
      log: deps.platform.log,
      language: () => deps.texts.language(),
    });
  }

  // ---- entry and leaving ----

  /** The entry load; settles once the user record has been handled (never, while the store waits). */
  async enter(): Promise<void> {
    const { ui } = this.deps.platform;
    ui.showLoading();
    this.stopObserving = this.deps.newMessage.observe((raised) => {
      if (raised) void this.reloadPredictions();
    });
    if (this.deps.newMessage.value) void this.reloadPredictions();
    await this.storeReady();
    if (this.left) return;
    const { utils, tellers, predictions } = this.deps;
    const copy = (items: ChoiceItem[]) => items.map((item) => ({ ...item }));
    const quiet = () => undefined;
    void this.refreshSlots();
    predictions.getPredictions().then((list) => this.showPredictions(list), quiet);
    tellers.getLocalTeller().then((row) => void (this.data.tellerSelected = row), quiet);
    utils.getRelationships().then((items) => void (this.data.relationships = copy(items)), quiet);
    utils.getGenders().then((items) => void (this.data.genders = copy(items)), quiet);
    try {
      const { userInfo } = await this.deps.db.getUserInfo();
      this.takeOver(userInfo);
    } catch {
      // An unreadable record leaves the screen signed out.
    }
    this.data.DBInitialized = 1;
    ui.hideLoading();
  }

  /** Ends what the screen started; its views close with it. */
  leave(): void {
    this.left = true;
    this.stopObserving();
    clearTimeout(this.storeTimer);
    const { data } = this;
    data.modalPhotosOpen = false;
    data.modalPredictionsOpen = false;
    data.modalMessagesOpen = false;
    data.modalTellersOpen = false;
    data.modalTellerOpen = false;
    data.takePhotoPopup = null;
    data.alertPopup = null;
  }

  // Ready at once, when start-up settles, or at one of the tests every second, whichever is first.
  private storeReady(): Promise<void> {
    const { db } = this.deps;
    return new Promise((resolve) => {
      let done = false;
      const test = (): boolean => {
        if (done || this.left) return true;
        if (db.dbInitialized !== 1) return false;
        done = true;
        clearTimeout(this.storeTimer);
        resolve();
        return true;
      };
      if (test()) return;
      void db.settled().then(test);
      const again = () => {
        if (!test()) this.storeTimer = setTimeout(again, STORE_WAIT_MS);
      };
      this.storeTimer = setTimeout(again, STORE_WAIT_MS);
    });
  }

  private takeOver(record: UserInfo | null): void {
    if (!record || record.firstName === '') return;
    const { data } = this;
    data.authToken = record.authToken;
    data.accessKey = record.accessKey;
    data.loggedin = record.loggedin;
    data.FBEmail = record.FBEmail;
    data.FBName = record.FBName;
    data.firstNameToShow = record.firstName;
    const born = (record.birthDate && parseLocalDate(record.birthDate)) || today();
    data.birthDate = born;
    data.birthDateToShow = dayMonthYear(born);
    data.genderToShow = this.choice(record.gender, 'TAB.PROFILE.GENDER.O-', 'genderToShow', false);
    data.relationshipToShow = this.choice(
      record.relationships,
      'TAB.PROFILE.RELATIONSHIPS.O-',
      'relationshipToShow',
      true,
    );
    data.FBUserId = String(record.FBUserId) === '0' ? '' : record.FBUserId;
    const { MIGRATED } = this.deps.config;
    if (data.FBUserId !== '' && data.FBName !== MIGRATED && data.FBUserId !== data.FBEmail) {
      this.deps.platform.ui.go('tab.profile');
    }
  }

  // A stored option number as a choice; its name is looked up and put in once found.
  private choice(
    flag: number,
    keyPrefix: string,
    field: 'genderToShow' | 'relationshipToShow',
    asText: boolean,
  ): ShownChoice {
    if (flag === -1) return { ...NO_CHOICE };
    const shown: ShownChoice = { name: '', flag: asText ? String(flag) : flag };
    void this.deps.texts.lookup(keyPrefix + flag).then((name) => {
      const current = this.data[field];
      if (name !== undefined && current.flag === shown.flag && current.name === '') {
        this.data[field] = { ...current, name };
      }
    });
    return shown;
  }

  private async reloadPredictions(): Promise<void> {
    try {
      this.showPredictions(await this.deps.predictions.getPredictions());
    } catch {
      // The flag stays raised: the next entry or raise reads again.
      return;
    }
    this.deps.newMessage.set(false);
  }

  /** Puts a list of readings on screen, with fresh display paths for their pictures. */
  showPredictions(list: Reading[]): void {
    this.data.predictions = list;
    const stamp = cacheStamp();
    const generation = ++this.pathGeneration;
    this.data.predictionPaths = {};
    const names = new Set(list.map((reading) => reading.image1));
    for (const name of names) {
      if (typeof name !== 'string' || name === '') continue;
      void this.displayPath(name, stamp).then((path) => {
        if (generation === this.pathGeneration) this.data.predictionPaths[name] = path;
      });
    }
  }

  /** Reads the slots and the readings again from the store. */
  reloadFromStore(): void {
    void this.refreshSlots();
    this.deps.predictions.getPredictions().then(
      (list) => this.showPredictions(list),
      () => undefined,
    );
  }

  // ---- photo view, readings view, messages view ----

  openModal(): void {
    if (this.deps.utils.checkLogin(this, this.data.FBUserId)) this.data.modalPhotosOpen = true;
  }

  closeModal(): void {
    this.data.modalPhotosOpen = false;
  }

  openModalPredictions(): void {
    this.data.modalPredictionsOpen = true;
  }

  closeModalPredictions(): void {
    this.data.modalPredictionsOpen = false;
  }

  openModalMessages(): Promise<void> {
    return this.messages.openModalMessages();
  }

  closeModalMessages(): void {
    this.messages.closeModalMessages();
  }

  deleteMessage(cmrowId: number): Promise<void> {
    return this.messages.deleteMessage(cmrowId);
  }

  gotoProfile(): void {
    this.deps.platform.ui.go('tab.profile');
  }

  profileEdit(mode: 0 | 1): void {
    this.data.profileEditMode = mode;
  }

  updateBirthDate(): void {
    const { birthDate } = this.data;
    this.data.birthDateToShow =
      birthDate instanceof Date && !Number.isNaN(birthDate.getTime())
        ? dayMonthYear(birthDate)
        : '';
  }

  /** The name field, taken in when it loses focus; the checks expect it without outer blanks. */
  setFirstName(text: string): void {
    this.data.firstNameToShow = text.trim();
  }

  setQuestion(text: string): void {
    this.data.tellerQuestion = text;
  }

  /** The date field's value ("yyyy-MM-dd"); an unreadable or cleared value leaves no date. */
  setBirthDate(text: string): void {
    this.data.birthDate = parseLocalDate(text);
    this.updateBirthDate();
  }

  /** A gender picked from the list by its flag; the list's first entry ('') is no choice. */
  chooseGender(flag: string): void {
    this.data.genderToShow = pick(this.data.genders, flag);
  }

  chooseRelationship(flag: string): void {
    this.data.relationshipToShow = pick(this.data.relationships, flag);
  }

  /** The display path of the kept picture of the reading at `index`; '' while there is none. */
  getPredictionImagePath(index: number): string {
    const name = this.data.predictions[index]?.image1;
    return typeof name === 'string' && name !== '' ? (this.data.predictionPaths[name] ?? '') : '';
  }

  closeAlert(): void {
    this.deps.popups.closeAlert(this);
  }

  photoUpload(): Promise<void> {
    return this.sender.photoUpload();
  }

  // ---- teller views ----

  async showTellers(): Promise<void> {
    const { data, deps } = this;
    if (data.FBUserId === '' || data.accessKey === '' || data.FBEmail === '') {
      return this.alert('ALERT.NOTLOGGEDIN');
    }
    if (data.authToken === '') return this.alert('ALERT.PROFILENOTSAVED');
    if (!deps.netUtils.isOnLine()) return this.alert('ALERT.NONETWORK');
    const { ui } = deps.platform;
    ui.showLoading();
    try {
      const { tellers } = await deps.tellers.getTellers(this);
      if (!Array.isArray(tellers)) return this.unusableAnswer('tellers');
      data.tellers = tellers.filter(isRecord) as TellerRecord[];
      data.modalTellersOpen = true;
    } catch {
      // The transport has shown its alert.
    }
    ui.hideLoading();
  }

  async showTeller(id: number): Promise<void> {
    const { data, deps } = this;
    if (!deps.netUtils.isOnLine()) return this.alert('ALERT.NONETWORK');
    const { ui } = deps.platform;
    ui.showLoading();
    try {
      const { teller } = await deps.tellers.getTeller(this, id);
      if (!isRecord(teller)) return this.unusableAnswer('teller');
      data.teller = teller as TellerRecord;
      data.modalTellerOpen = true;
    } catch {
      // The transport has shown its alert.
    }
    ui.hideLoading();
  }

  selectModalTeller(record: TellerRecord): void {
    const saved = this.deps.tellers.saveSelection(record);
    this.data.modalTellerOpen = false;
    saved.then(
      (row) => void (this.data.tellerSelected = row),
      (error: unknown) => this.deps.platform.log('teller not saved: ' + objToStr(error)),
    );
  }

  closeModalTellers(): void {
    this.data.modalTellersOpen = false;
  }

  closeModalTeller(): void {
    this.data.modalTellerOpen = false;
  }

  /** One item per star; a count that is no whole number from 0 to 5 is held to that range. */
  getStars(n: unknown): number[] {
    const count = typeof n === 'string' && n.trim() !== '' ? Number(n) : n;
    if (typeof count !== 'number' || !Number.isFinite(count)) return [];
    return Array.from({ length: Math.min(MAX_STARS, Math.max(0, Math.trunc(count))) }, (_, i) => i);
  }

  /** True for the teller that is the selected one. */
  isSelectedTeller(teller: TellerRecord | null): boolean {
    return (
      !!teller && this.tellerChosen && realIdOf(this.data.tellerSelected) === Number(teller.id)
    );
  }

  /** A teller picture's address, or undefined when it would not be allowed. */
  tellerPicture(teller: TellerRecord | null, which: 'photo1' | 'photo2'): string | undefined {
    if (!teller) return undefined;
    const file = teller[which];
    if (typeof file !== 'string' || file === '') return undefined;
    return pictureSource(`${this.data.REST_URL}tphotos/${teller.id}/${file}`);
  }

  // ---- photo slots ----

  takePhotoMenu(slot: number): void {
    this.data.imageSelected = slot;
    this.data.takePhotoPopup = ++this.lastHandle;
  }

  takePhotoMenuClose(): void {
    this.data.takePhotoPopup = null;
  }

  /** Settles when the slots are refreshed; stays pending when nothing was captured. */
  async addMedia(type: PictureSourceType): Promise<void> {
    this.takePhotoMenuClose();
    try {
      await this.deps.imageService.handleMediaDialog(type, this.data.imageSelected);
    } catch {
      return;
    }
    await this.refreshSlots();
  }

  private async refreshSlots(): Promise<void> {
    let names: SlotNames;
    try {
      names = await this.deps.imageStorageService.images();
    } catch {
      return;
    }
    this.data.images = names;
    const stamp = cacheStamp();
    await Promise.all(
      names.map(async (name, slot) => {
        const path = name === '' ? '' : await this.displayPath(name, stamp);
        this.data[`imagePath${slot as 0 | 1 | 2}`] = path;
      }),
    );
  }

  // A file that cannot be shown (gone, or an address the allow-list refuses) shows the placeholder.
  private async displayPath(name: string, stamp: string): Promise<string> {
    const { files } = this.deps.platform;
    try {
      return pictureSource(await files.displayUrl(name, stamp), files.displayScheme) ?? '';
    } catch {
      return '';
    }
  }

  // ---- what the views show ----

  /** Signed in, on this screen: both session values are there. */
  get signedIn(): boolean {
    return this.data.accessKey !== '' && this.data.authToken !== '';
  }

  get ready(): boolean {
    return this.data.DBInitialized === 1;
  }

  get tellerChosen(): boolean {
    return realIdOf(this.data.tellerSelected) !== 0;
  }

  get showProfileCard(): boolean {
    return this.data.accessKey === '' || Number(this.data.loggedin) === 0;
  }

  get showQuestionBox(): boolean {
    return this.signedIn && this.ready && this.tellerChosen && this.sendmsg === 1;
  }

  get helpKey(): string {
    return this.sendmsg === 1 ? 'TAB.HOME.TAKEPHOTOOR' : 'TAB.HOME.TAKEPHOTO';
  }

  /** The send button's text key; null when there is no send button. */
  get sendKey(): string | null {
    if (!this.signedIn || !this.ready || !this.data.goNative) return null;
    if (this.sendmsg === 0) return 'TAB.PROFILE.PHOTOUPLOAD';
    if (this.sendmsg === 1) return 'TAB.PROFILE.PHOTOUPLOADOR';
    return null;
  }

  /** The home tab's readings. */
  get homePredictions(): Reading[] {
    return this.data.predictions.slice(0, HOME_READINGS);
  }

  /** A reading's date as "dd/mm/yyyy", from the stored text's characters. */
  readingDate(reading: Reading): string {
    return storedDay(reading.prediction_date);
  }

  /** A slot's picture address; '' shows the placeholder. */
  slotPicture(slot: 0 | 1 | 2): string {
    return this.data.images[slot] === '' ? '' : this.data[`imagePath${slot}`];
  }

  /** The birth date as the date field holds it. */
  get birthDateValue(): string {
    const { birthDate } = this.data;
    return birthDate instanceof Date && !Number.isNaN(birthDate.getTime())
      ? localDate(birthDate)
      : '';
  }

  /** Which person icon the name line shows. */
  get genderIcon(): 'man' | 'woman' | null {
    const flag = String(this.data.genderToShow.flag);
    return flag === '0' ? 'man' : flag === '1' ? 'woman' : null;
  }

  private get sendmsg(): number {
    const value = this.data.tellerSelected.sendmsg;
    return typeof value === 'number' ? value : NaN;
  }

  private alert(key: string): void {
    this.deps.popups.showAlert(this, key);
  }

  // An accepted answer without the expected list or record is no answer.
  private unusableAnswer(field: string): void {
    this.deps.platform.log(`answer without ${field}`);
    this.deps.platform.ui.hideLoading();
    this.alert('ALERT.NORESPONSE');
  }
}

function pick(items: ChoiceItem[], flag: string): ShownChoice {
  const item = items.find((choice) => String(choice.flag) === flag);
  return item ? { name: item.name, flag: item.flag } : { ...NO_CHOICE };
}

function today(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
