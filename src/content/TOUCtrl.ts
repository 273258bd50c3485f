import { reactive } from 'vue';
import type { Log } from '../platform/log';
import type { NetworkPort } from '../platform/network';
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
  /** Why there is nothing to show: no network, or a request that failed; '' otherwise. */
  emptyState: '' | 'offline' | 'failed';
}

export interface TOUDeps {
  texts: Pick<Texts, 'language'>;
  netUtils: Pick<NetUtils, 'isOnLine'>;
  utils: Pick<Utils, 'sendRequestNL'>;
  popups: Pick<Popups, 'showAlert' | 'closeAlert'>;
  ui: Pick<UiPort, 'showLoading' | 'hideLoading'>;
  network: Pick<NetworkPort, 'onOnline'>;
  log: Log;
}

/** The terms-of-use screen's model, built anew on every entry of the tab. */
export class TOUCtrl {
  readonly data: TOUData;
  private stopListening: () => void = () => undefined;
  private loading = false;

  constructor(private readonly deps: TOUDeps) {
    this.data = reactive({
      alertTitle: '',
      alertMessage: '',
      alertPopup: null,
      languageKey: deps.texts.language(),
      tous: [],
      emptyState: '',
    });
  }

  /**
   * Asks the server for the terms; nothing is kept between entries, so every entry asks. While
   * the tab is shown without them, the device coming online asks again by itself.
   */
  enter(): Promise<void> {
    this.stopListening = this.deps.network.onOnline(() => {
      if (this.data.emptyState === '') return;
      // The no-network alert, if the user left it open, is out of date now.
      if (this.data.emptyState === 'offline' && this.data.alertPopup !== null) this.closeAlert();
      void this.load();
    });
    return this.load();
  }

  /** The empty state's button: asks again, as an entry does. */
  retry(): Promise<void> {
    return this.load();
  }

  leave(): void {
    this.stopListening();
  }

  private async load(): Promise<void> {
    // A tap and the online event together ask once.
    if (this.loading) return;
    this.loading = true;
    const { netUtils, utils, popups, ui, log } = this.deps;
    const { data } = this;
    data.tous = [];
    data.emptyState = '';
    ui.showLoading();
    try {
      if (!netUtils.isOnLine()) {
        ui.hideLoading();
        data.emptyState = 'offline';
        popups.showAlert(this, 'ALERT.NONETWORK');
        return;
      }
      const done = await utils.sendRequestNL<ServerAnswer>(
        { req: route(ENDPOINTS.tou(data.languageKey)) },
        this,
      );
      ui.hideLoading();
      data.tous = touRows(done.resp.respData.tous);
    } catch (reason) {
      // The transport has shown its alert on this screen already.
      ui.hideLoading();
      data.emptyState = 'failed';
      log(String(reason));
    } finally {
      this.loading = false;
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
