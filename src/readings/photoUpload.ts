import type { FilesPort } from '../platform/files';
import type { Log } from '../platform/log';
import type { UiPort } from '../platform/ui';
import { ENDPOINTS, route } from '../protocol/endpoints';
import type { RequestEnvelope } from '../protocol/envelope';
import type { NetUtils } from '../protocol/netUtils';
import { objToStr } from '../protocol/objToStr';
import type { Utils } from '../shell/utils';
import type { Popups } from '../texts/popups';
import type { LanguageKey, PopupState, ScreenModel } from '../texts/types';
import { localDate } from './dates';
import type { ImageStorageService, SlotNames } from './ImageStorageService';
import type { Predictions, Reading, StoredReading } from './Predictions';
import { realIdOf } from './realId';
import type { SelectedTeller } from './Tellers';

/** A choice of a select: its label and option number; `flag` is '' while none is chosen. */
export interface ShownChoice {
  name: string;
  flag: number | string;
}

/** The home screen's fields that a send attempt reads and writes. */
export interface SendData extends PopupState {
  buttonsDisabled: boolean;
  firstNameToShow: string;
  birthDate: Date | null;
  genderToShow: ShownChoice;
  relationshipToShow: ShownChoice;
  tellerQuestion: string;
  tellerSelected: SelectedTeller;
  authToken: string;
  accessKey: string;
  FBUserId: string;
  images: SlotNames;
}

/** The home screen as a send attempt drives it. */
export interface SendScreen extends ScreenModel {
  data: SendData;
  closeModal(): void;
  /** Puts a list of readings on screen. */
  showPredictions(list: Reading[]): void;
  /** Reads the slots and the readings again from the store. */
  reloadFromStore(): void;
}

export interface SendDeps {
  utils: Pick<
    Utils,
    | 'checkFirstName'
    | 'checkGender'
    | 'checkRelationship'
    | 'checkBirthDate'
    | 'fileUpload'
    | 'sendRequest'
  >;
  netUtils: Pick<NetUtils, 'isOnLine'>;
  popups: Pick<Popups, 'showAlert'>;
  ui: Pick<UiPort, 'showLoading' | 'hideLoading'>;
  files: Pick<FilesPort, 'uri'>;
  imageStorageService: Pick<ImageStorageService, 'images'>;
  predictions: Pick<Predictions, 'storePrediction' | 'runFileSteps'>;
  language: () => LanguageKey;
  log: Log;
  now?: () => Date;
}

const SLOTS = [0, 1, 2] as const;
const NUMBERED = [1, 2, 3, 4, 5, 6] as const;

/** "image/png" for ".png", "image/jpeg" for everything else; the extension's case counts. */
export function mimeTypeOf(name: string): 'image/jpeg' | 'image/png' {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && name.slice(dot + 1) === 'png' ? 'image/png' : 'image/jpeg';
}

/**
 * The send operation of the photo view: checks, up to three uploads started together, the
 * request itself once every slot is done, and the open reading stored with the same stamp.
 * Each attempt has its own slot counter; the controls stay disabled until it ends.
 */
export class PhotoSender {
  private latest = 0;

  constructor(
    private readonly screen: SendScreen,
    private readonly deps: SendDeps,
  ) {}

  async photoUpload(): Promise<void> {
    const { screen, deps } = this;
    const { data } = screen;
    const attempt = ++this.latest;
    let loading = false;
    // A late end of an older attempt leaves a newer one's controls and indicator alone.
    const lift = () => {
      if (attempt !== this.latest || !loading) return;
      loading = false;
      deps.ui.hideLoading();
    };
    const end = () => {
      if (attempt !== this.latest) return;
      lift();
      data.buttonsDisabled = false;
    };
    const endWith = (key: string) => {
      end();
      deps.popups.showAlert(screen, key);
    };

    data.buttonsDisabled = true;
    const { utils } = deps;
    const detailsPass =
      utils.checkFirstName(screen, data.firstNameToShow) &&
      utils.checkGender(screen, data.genderToShow) &&
      utils.checkRelationship(screen, data.relationshipToShow) &&
      utils.checkBirthDate(screen, data.birthDate);
    if (!detailsPass) return end();
    if (data.FBUserId === '' || data.accessKey === '') return endWith('ALERT.LOGINFIRST');
    if (realIdOf(data.tellerSelected) === 0) return endWith('ALERT.SELECTTELLERFIRST');

    deps.ui.showLoading();
    loading = true;
    let slots: SlotNames;
    try {
      slots = await deps.imageStorageService.images();
    } catch (error) {
      deps.log('photo slots not read: ' + objToStr(error));
      return end();
    }
    data.images = slots;

    const question = data.tellerQuestion;
    const offline = !deps.netUtils.isOnLine();
    if (offline) return endWith('ALERT.NONETWORK');
    if (question === '' && slots.some((name) => name === '')) {
      return endWith('ALERT.IMAGESMISSING');
    }

    // What the request sends is taken now, with the slots it uploads.
    const sending: SendData = {
      ...data,
      genderToShow: { ...data.genderToShow },
      relationshipToShow: { ...data.relationshipToShow },
    };
    let done = 0;
    let failed = false;
    for (const slot of SLOTS) {
      this.upload(slots[slot], question, sending).then(
        () => {
          if (failed || ++done !== 3) return;
          void this.sendRequest(slots, sending, question, { lift, end });
        },
        () => {
          failed = true;
          endWith('ALERT.PHOTOSNOTUPLOADED');
        },
      );
    }
  }

  private async upload(name: string, question: string, sending: SendData): Promise<unknown> {
    const skipped = name === '' && question !== '';
    const envelope: RequestEnvelope = {
      req: {
        ...route(ENDPOINTS.upload),
        authToken: sending.authToken,
        accessKey: sending.accessKey,
        userName: sending.FBUserId,
        targetPath: skipped ? '' : await this.deps.files.uri(name),
        uploadDir: 'upload',
        ...(name === '' ? {} : { mimeType: mimeTypeOf(name) }),
      },
      fakeResolve: skipped,
    };
    return this.deps.utils.fileUpload(envelope);
  }

  private async sendRequest(
    slots: SlotNames,
    sending: SendData,
    question: string,
    { lift, end }: { lift: () => void; end: () => void },
  ): Promise<void> {
    const { screen, deps } = this;
    const requestTime = (deps.now ?? (() => new Date()))();
    const birthDate = localDate(sending.birthDate as Date);
    const gender = sending.genderToShow.flag;
    // A text when taken over unchanged from the user record, a number when picked from the list.
    const relationships = sending.relationshipToShow.flag;
    const teller = sending.tellerSelected;
    const envelope = {
      req: {
        ...route(ENDPOINTS.predict),
        authToken: sending.authToken,
        accessKey: sending.accessKey,
        userName: sending.FBUserId,
        reqData: {
          app_id: 1,
          languageKey: deps.language(),
          firstName: sending.firstNameToShow,
          birthDate,
          gender,
          relationships,
          person: teller.teller_name,
          tellerquestion: question,
          ...Object.fromEntries(NUMBERED.map((n) => [`category${n}`, teller[`category${n}`]])),
          ...Object.fromEntries(NUMBERED.map((n) => [`stars${n}`, teller[`stars${n}`]])),
          image1: slots[0],
          image2: slots[1],
          image3: slots[2],
          teller_score: teller.score,
          teller_credit: teller.credit,
          teller_readings: teller.readings,
          teller_readings_since: teller.readings_since,
          teller_id: teller.realId,
          prediction_ts: requestTime.getTime(),
        },
      },
    };
    const sent = deps.utils.sendRequest(envelope, screen);
    screen.closeModal();
    try {
      await sent;
    } catch {
      // The transport has shown its alert.
      return end();
    }
    let stored: StoredReading;
    try {
      stored = await deps.predictions.storePrediction(
        slots,
        requestTime,
        sending.firstNameToShow,
        birthDate,
        gender,
        relationships,
      );
    } catch {
      // Whatever was stored is what the screen shows now.
      screen.reloadFromStore();
      return end();
    }
    screen.showPredictions(stored.shown);
    screen.data.images = ['', '', ''];
    screen.data.tellerQuestion = '';
    // The reading is stored: the user hears so at once; the photo files are seen to after,
    // and what a failure there leaves is finished at the next start.
    lift();
    deps.popups.showAlert(screen, 'ALERT.PHOTOSUPLOADED');
    try {
      await deps.predictions.runFileSteps(stored.steps);
    } catch {
      // Logged; the steps stay noted.
    }
    // The kept picture exists now: show it.
    if (stored.steps.kept !== '') screen.reloadFromStore();
    end();
  }
}
