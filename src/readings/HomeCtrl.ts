import { reactive, watch } from 'vue';
import { objToStr } from '../protocol/objToStr';
import { MessagesModel } from '../content/messagesModel';
import type { PictureSourceType } from '../platform/camera';
import type { ChoiceItem } from '../texts/types';
import { cacheStamp, dayMonthYear, localDate, parseLocalDate, storedDayTime } from './dates';
import { NO_CHOICE, startData, type HomeData, type HomeDeps } from './homeData';
import { takeOver } from './homeRecord';
import { displayPath, PhotoSlots } from './photoSlots';
import type { PhotoSender, ShownChoice } from './photoUpload';
import { realIdOf } from './realId';
import type { Reading } from './Predictions';
import type { TellerRecord } from './Tellers';
import { starItems, TellerViews } from './tellerViews';

export type { HomeData, HomeDeps } from './homeData';
export { MAX_STARS } from './tellerViews';

/** Readings on the home tab itself; the readings view shows all that are loaded. */
export const HOME_READINGS = 3;
/** The store is tested this often until it is ready. */
export const STORE_WAIT_MS = 1000;

/**
 * The home screen's model, built anew on every entry of the tab: the readings, the teller views,
 * the photo view with its slots and person details, and the send operation.
 */
export class HomeCtrl {
  readonly data: HomeData;
  // The send path comes with the first send: the first screen sends nothing.
  private sender: Promise<PhotoSender> | undefined;
  private readonly messages: MessagesModel;
  private readonly tellerViews: TellerViews;
  private readonly slots: PhotoSlots;
  private stopObserving: () => void = () => undefined;
  private stopTellerPicture: () => void = () => undefined;
  private storeTimer: ReturnType<typeof setTimeout> | undefined;
  private left = false;
  private pathGeneration = 0;

  constructor(private readonly deps: HomeDeps) {
    this.data = reactive(startData(deps.config)) as HomeData;
    this.messages = new MessagesModel(this.data, { cmrows: deps.cmrows, log: deps.platform.log });
    this.tellerViews = new TellerViews(this, deps);
    this.slots = new PhotoSlots(this.data, { ...deps, files: deps.platform.files });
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
    // However the chosen teller arrives (the entry's load, a choice made here), its picture follows.
    this.stopTellerPicture = watch(
      () => [realIdOf(this.data.tellerSelected), this.signedIn] as const,
      ([id, signedIn]) => void this.showTellerPicture(id, signedIn),
      { immediate: true },
    );
    await this.storeReady();
    if (this.left) return;
    const { utils, tellers, predictions } = this.deps;
    const copy = (items: ChoiceItem[]) => items.map((item) => ({ ...item }));
    const quiet = () => undefined;
    void this.slots.refresh();
    predictions.getPredictions().then((list) => this.showPredictions(list), quiet);
    tellers.getLocalTeller().then((row) => void (this.data.tellerSelected = row), quiet);
    utils.getRelationships().then((items) => void (this.data.relationships = copy(items)), quiet);
    utils.getGenders().then((items) => void (this.data.genders = copy(items)), quiet);
    try {
      const { userInfo } = await this.deps.db.getUserInfo();
      takeOver(this.data, userInfo, this.deps);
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
    this.stopTellerPicture();
    clearTimeout(this.storeTimer);
    const { data } = this;
    data.modalPhotosOpen = false;
    data.modalPredictionsOpen = false;
    data.modalMessagesOpen = false;
    data.modalTellersOpen = false;
    data.modalTellerOpen = false;
    data.modalPictureOpen = false;
    data.takePhotoPopup = null;
    data.alertPopup = null;
  }

  // Ready at once, when start-up settles, or at one of the tests every second, whichever is first.
  // A start-up that failed ends the wait too: it is never tried again, and the app says why.
  private storeReady(): Promise<void> {
    const { db } = this.deps;
    return new Promise((resolve) => {
      let done = false;
      const test = (): boolean => {
        if (done || this.left) return true;
        if (db.dbInitialized !== 1 && !db.startUpProblem) return false;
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
      void displayPath(this.deps.platform.files, name, stamp).then((path) => {
        if (generation === this.pathGeneration) this.data.predictionPaths[name] = path;
      });
    }
  }

  /**
   * A pull on the home tab: the readings poll at once (joining a run in flight), then the readings
   * as stored. Settles when that is over, whatever the outcome; offline it sends nothing.
   */
  async refresh(): Promise<void> {
    if (!this.deps.netUtils.isOnLine()) {
      this.deps.popups.showAlert(this, 'ALERT.NONETWORK');
      return;
    }
    await this.deps.polls.refreshReadings();
    if (!this.left) await this.reloadPredictions();
  }

  // Known from an earlier answer, or asked for quietly; none while signed out or offline.
  private async showTellerPicture(id: number, signedIn: boolean): Promise<void> {
    const { data, deps } = this;
    if (id === 0 || !signedIn) {
      data.tellerPictureShown = '';
      return;
    }
    if (!deps.netUtils.isOnLine()) return;
    const file = await deps.tellers.smallPicture(data, id);
    if (this.left || realIdOf(data.tellerSelected) !== id) return;
    data.tellerPictureShown =
      file === '' ? '' : (this.tellerPicture({ id, photo2: file }, 'photo2') ?? '');
  }

  /** Reads the slots and the readings again from the store. */
  reloadFromStore(): void {
    void this.slots.refresh();
    this.deps.predictions.getPredictions().then(
      (list) => this.showPredictions(list),
      () => undefined,
    );
  }

  // ---- photo view, readings view, messages view ----

  openModal(): void {
    if (this.deps.utils.checkLogin(this, this.data.FBUserId)) this.data.modalPhotosOpen = true;
  }

  /** Closes the photo view, and the take-photo menu drawn over it. */
  closeModal(): void {
    this.data.modalPhotosOpen = false;
    this.data.takePhotoPopup = null;
  }

  openModalPredictions(): void {
    this.data.modalPredictionsOpen = true;
  }

  closeModalPredictions(): void {
    this.data.modalPredictionsOpen = false;
  }

  /** The kept picture of the reading at `index`, full-size; nothing while it has none. */
  openPicture(index: number): void {
    const path = this.getPredictionImagePath(index);
    if (path === '') return;
    this.data.pictureShown = path;
    this.data.modalPictureOpen = true;
  }

  closePicture(): void {
    this.data.modalPictureOpen = false;
  }

  openModalMessages(): Promise<void> {
    return this.messages.openModalMessages();
  }

  closeModalMessages(): void {
    this.messages.closeModalMessages();
  }

  loadMoreMessages(): Promise<void> {
    return this.messages.loadMoreMessages();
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

  async photoUpload(): Promise<void> {
    const { deps } = this;
    this.sender ??= import('./photoUpload').then(
      (m) =>
        new m.PhotoSender(this, {
          ...deps,
          ui: deps.platform.ui,
          files: deps.platform.files,
          log: deps.platform.log,
          language: () => deps.texts.language(),
        }),
    );
    // The controls are off from the tap on, as the send itself has them, while its code comes.
    this.data.buttonsDisabled = true;
    let sender: PhotoSender;
    try {
      sender = await this.sender;
    } catch (err) {
      // Its chunk could not be fetched: asked for again at the next send.
      this.sender = undefined;
      this.data.buttonsDisabled = false;
      deps.platform.log('send path not loaded: ' + objToStr(err));
      deps.popups.showAlert(this, 'ALERT.NONETWORK');
      return;
    }
    return sender.photoUpload();
  }

  // ---- teller views ----

  showTellers(): Promise<void> {
    return this.tellerViews.showTellers();
  }

  showTeller(id: number): Promise<void> {
    return this.tellerViews.showTeller(id);
  }

  selectModalTeller(record: TellerRecord): void {
    this.tellerViews.selectModalTeller(record);
  }

  closeModalTellers(): void {
    this.data.modalTellersOpen = false;
  }

  closeModalTeller(): void {
    this.data.modalTellerOpen = false;
  }

  /** One item per star; a count that is no whole number from 0 to 5 is held to that range. */
  getStars(n: unknown): number[] {
    return starItems(n);
  }

  /** True for the teller that is the selected one. */
  isSelectedTeller(teller: TellerRecord | null): boolean {
    return this.tellerViews.isSelectedTeller(teller);
  }

  /** A teller picture's address, or undefined when it would not be allowed. */
  tellerPicture(teller: TellerRecord | null, which: 'photo1' | 'photo2'): string | undefined {
    return this.tellerViews.tellerPicture(teller, which);
  }

  // ---- photo slots ----

  takePhotoMenu(slot: number): void {
    this.slots.takePhotoMenu(slot);
  }

  takePhotoMenuClose(): void {
    this.slots.takePhotoMenuClose();
  }

  /** Settles when the slots are refreshed; stays pending when nothing was captured. */
  addMedia(type: PictureSourceType): Promise<void> {
    return this.slots.addMedia(type);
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

  /** When a reading was sent, "dd/mm/yyyy hh:mm", from the stored text's characters. */
  readingDate(reading: Reading): string {
    return storedDayTime(reading.prediction_date);
  }

  /** The chosen teller's name, on the home tab once signed in. */
  get tellerShown(): string | null {
    if (!this.signedIn || !this.ready || !this.tellerChosen) return null;
    const name = this.data.tellerSelected.teller_name;
    return typeof name === 'string' ? name : '';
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
}

function pick(items: ChoiceItem[], flag: string): ShownChoice {
  const item = items.find((choice) => String(choice.flag) === flag);
  return item ? { name: item.name, flag: item.flag } : { ...NO_CHOICE };
}
