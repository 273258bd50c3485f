import { reactive } from 'vue';
import type { Log } from '../platform/log';
import type { UiPort } from '../platform/ui';
import { ENDPOINTS, route } from '../protocol/endpoints';
import type { ServerAnswer } from '../protocol/envelope';
import type { NetUtils } from '../protocol/netUtils';
import type { Utils } from '../shell/utils';
import type { Texts } from '../texts/i18n';
import type { Popups } from '../texts/popups';
import type { LanguageKey, PopupState } from '../texts/types';

/** One terms-of-use row as the screen shows it. */
export interface TouRow {
  title: string;
  content: string;
}

export interface TOUData extends PopupState {
  languageKey: LanguageKey;
  /** The rows of the last answer; only the first is shown. */
  tous: TouRow[];
}

export interface TOUDeps {
  texts: Pick<Texts, 'language'>;
  netUtils: Pick<NetUtils, 'isOnLine'>;
  utils: Pick<Utils, 'sendRequestNL'>;
  popups: Pick<Popups, 'showAlert' | 'closeAlert'>;
  ui: Pick<UiPort, 'showLoading' | 'hideLoading'>;
  log: Log;
}

/** The terms-of-use screen's model, built anew on every entry of the tab. */
export class TOUCtrl {
  readonly data: TOUData;

  constructor(private readonly deps: TOUDeps) {
    this.data = reactive({
      alertTitle: '',
      alertMessage: '',
      alertPopup: null,
      languageKey: deps.texts.language(),
      tous: [],
    });
  }

  /** Asks the server for the terms; nothing is kept between entries, so every entry asks. */
  async enter(): Promise<void> {
    const { netUtils, utils, popups, ui, log } = this.deps;
    this.data.tous = [];
    ui.showLoading();
    if (!netUtils.isOnLine()) {
      ui.hideLoading();
      popups.showAlert(this, 'ALERT.NONETWORK');
      return;
    }
    try {
      const done = await utils.sendRequestNL<ServerAnswer>(
        { req: route(ENDPOINTS.tou(this.data.languageKey)) },
        this,
      );
      ui.hideLoading();
      this.data.tous = touRows(done.resp.respData.tous);
    } catch (reason) {
      // The transport has shown its alert on this screen already.
      ui.hideLoading();
      log(String(reason));
    }
  }

  closeAlert(): void {
    this.deps.popups.closeAlert(this);
  }
}

// Whatever the server sent, the page gets texts: a missing or odd field shows as empty.
function touRows(value: unknown): TouRow[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((row): row is Record<string, unknown> => typeof row === 'object' && row !== null)
    .map((row) => ({ title: asText(row.title), content: asText(row.content) }));
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
