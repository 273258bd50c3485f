import type { CMRow, CMRows } from '../content/CMRows';
import type { FilesPort } from '../platform/files';
import type { Log } from '../platform/log';
import type { UiPort } from '../platform/ui';
import type { NetUtils } from '../protocol/netUtils';
import type { AppConfig } from '../shell/config';
import type { Flag } from '../shell/flag';
import type { Polls } from '../shell/polls';
import type { Utils } from '../shell/utils';
import type { DB } from '../store/db';
import type { Texts } from '../texts/i18n';
import type { Popups } from '../texts/popups';
import type { ChoiceItem, PopupHandle } from '../texts/types';
import type { ImageService } from './ImageService';
import type { ImageStorageService } from './ImageStorageService';
import type { SendData, ShownChoice } from './photoUpload';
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
  /** The picture viewer: open, and the display path of the reading's picture it shows. */
  modalPictureOpen: boolean;
  pictureShown: string;
  /** The chosen teller's small picture; '' while it is not known. */
  tellerPictureShown: string;
}

/** What the home screen needs; the composition root's `Services` fits as it is. */
export interface HomeDeps {
  config: Pick<AppConfig, 'REST_URL' | 'GO_NATIVE' | 'MIGRATED'>;
  db: Pick<DB, 'dbInitialized' | 'settled' | 'startUpProblem' | 'getUserInfo'>;
  utils: Utils;
  netUtils: Pick<NetUtils, 'isOnLine'>;
  popups: Pick<Popups, 'showAlert' | 'closeAlert'>;
  texts: Pick<Texts, 'language' | 'lookup'>;
  newMessage: Pick<Flag, 'value' | 'set' | 'observe'>;
  tellers: Pick<
    Tellers,
    'getTellers' | 'getTeller' | 'getLocalTeller' | 'saveSelection' | 'smallPicture'
  >;
  imageService: Pick<ImageService, 'handleMediaDialog'>;
  imageStorageService: Pick<ImageStorageService, 'images'>;
  predictions: Pick<Predictions, 'getPredictions' | 'storePrediction' | 'runFileSteps'>;
  cmrows: Pick<CMRows, 'getMessagePage' | 'deleteMessageInPage'>;
  polls: Pick<Polls, 'refreshReadings'>;
  platform: { ui: UiPort; files: FilesPort; log: Log };
}

export const NO_CHOICE: ShownChoice = { name: '', flag: '' };

export function startData(config: HomeDeps['config']): HomeData {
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
    modalPictureOpen: false,
    pictureShown: '',
    tellerPictureShown: '',
  };
}
