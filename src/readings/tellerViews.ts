import { objToStr } from '../protocol/objToStr';
import { pictureSource } from '../shell/pictureSource';
import type { HomeData, HomeDeps } from './homeData';
import { realIdOf } from './realId';
import type { TellerRecord } from './Tellers';
import { isRecord } from '../lib/values';

/** Star ratings are out of five. */
export const MAX_STARS = 5;

/** The home screen as its teller views drive it. */
export interface TellerScreenModel {
  data: HomeData;
  closeAlert(): void;
}

type TellerViewDeps = Pick<HomeDeps, 'netUtils' | 'popups' | 'tellers' | 'platform'>;

/** The home screen's teller views: the catalogue, one teller's details, and the choice. */
export class TellerViews {
  constructor(
    private readonly screen: TellerScreenModel,
    private readonly deps: TellerViewDeps,
  ) {}

  async showTellers(): Promise<void> {
    const { screen, deps } = this;
    const { data } = screen;
    if (data.FBUserId === '' || data.accessKey === '' || data.FBEmail === '') {
      return this.alert('ALERT.NOTLOGGEDIN');
    }
    if (data.authToken === '') return this.alert('ALERT.PROFILENOTSAVED');
    if (!deps.netUtils.isOnLine()) return this.alert('ALERT.NONETWORK');
    const { ui } = deps.platform;
    ui.showLoading();
    try {
      const { tellers } = await deps.tellers.getTellers(screen);
      if (!Array.isArray(tellers)) return this.unusableAnswer('tellers');
      data.tellers = tellers.filter(isRecord) as TellerRecord[];
      data.modalTellersOpen = true;
    } catch {
      // The transport has shown its alert.
    }
    ui.hideLoading();
  }

  async showTeller(id: number): Promise<void> {
    const { screen, deps } = this;
    if (!deps.netUtils.isOnLine()) return this.alert('ALERT.NONETWORK');
    const { ui } = deps.platform;
    ui.showLoading();
    try {
      const { teller } = await deps.tellers.getTeller(screen, id);
      if (!isRecord(teller)) return this.unusableAnswer('teller');
      screen.data.teller = teller as TellerRecord;
      screen.data.modalTellerOpen = true;
    } catch {
      // The transport has shown its alert.
    }
    ui.hideLoading();
  }

  selectModalTeller(record: TellerRecord): void {
    const { data } = this.screen;
    const saved = this.deps.tellers.saveSelection(record);
    data.modalTellerOpen = false;
    saved.then(
      (row) => void (data.tellerSelected = row),
      (error: unknown) => this.deps.platform.log('teller not saved: ' + objToStr(error)),
    );
  }

  /** True for the teller that is the selected one. */
  isSelectedTeller(teller: TellerRecord | null): boolean {
    const chosen = realIdOf(this.screen.data.tellerSelected);
    return !!teller && chosen !== 0 && chosen === Number(teller.id);
  }

  /** A teller picture's address, or undefined when it would not be allowed. */
  tellerPicture(teller: TellerRecord | null, which: 'photo1' | 'photo2'): string | undefined {
    if (!teller) return undefined;
    const file = teller[which];
    if (typeof file !== 'string' || file === '') return undefined;
    return pictureSource(`${this.screen.data.REST_URL}tphotos/${teller.id}/${file}`);
  }

  private alert(key: string): void {
    this.deps.popups.showAlert(this.screen, key);
  }

  // An accepted answer without the expected list or record is no answer.
  private unusableAnswer(field: string): void {
    this.deps.platform.log(`answer without ${field}`);
    this.deps.platform.ui.hideLoading();
    this.alert('ALERT.NORESPONSE');
  }
}

/** One item per star; a count that is no whole number from 0 to 5 is held to that range. */
export function starItems(n: unknown): number[] {
  const count = typeof n === 'string' && n.trim() !== '' ? Number(n) : n;
  if (typeof count !== 'number' || !Number.isFinite(count)) return [];
  return Array.from({ length: Math.min(MAX_STARS, Math.max(0, Math.trunc(count))) }, (_, i) => i);
}
