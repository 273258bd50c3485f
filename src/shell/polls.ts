import type { CMRows } from '../content/CMRows';
import type { AppStatePort } from '../platform/appState';
import type { Clock } from '../platform/clock';
import type { Log } from '../platform/log';
import { ENDPOINTS, route, type Endpoint } from '../protocol/endpoints';
import type { ServerAnswer } from '../protocol/envelope';
import type { NetUtils } from '../protocol/netUtils';
import { objToStr } from '../protocol/objToStr';
import type { Notifications } from '../readings/Notifications';
import type { PredictionAnswer, Predictions } from '../readings/Predictions';
import type { DB, UserInfo } from '../store/db';
import type { Texts } from '../texts/i18n';
import type { Flag } from './flag';
import type { Utils } from './utils';

export interface PollsDeps {
  goNative: boolean;
  clock: Clock;
  netUtils: Pick<NetUtils, 'isOnLine'>;
  db: Pick<DB, 'getUserInfo'>;
  utils: Pick<Utils, 'sendRequest'>;
  texts: Pick<Texts, 'language'>;
  predictions: Pick<Predictions, 'getOpenPredictions' | 'closePrediction'>;
  notifications: Pick<Notifications, 'schedule'>;
  cmrows: Pick<CMRows, 'writeCMRows'>;
  newMessage: Pick<Flag, 'set'>;
  appState: Pick<AppStatePort, 'onResume'>;
  log: Log;
}

type Poll = 'readings' | 'cmrows';

export const FIRST_RUN_MS = 20_000;
export const REPEAT_MS = 30_000;
/** The content-row poll of the off-device build. */
export const SLOW_REPEAT_MS = 600_000;

/**
 * The two background polls. Every run reads what to ask from the store, so a failed run is simply
 * repeated by the next one; nothing is ever shown to the user. A timer is armed as soon as its
 * run has started, without waiting for the run's requests.
 */
export class Polls {
  constructor(private readonly deps: PollsDeps) {}

  // A poll whose run is still in flight skips its turn rather than pile up requests on a slow
  // service, which would take the browser's few connections to the origin from the user's own
  // requests. The transport's time-out ends a run left hanging before the next turn.
  private readonly inFlight = new Map<Poll, Promise<void>>();

  /**
   * Arms the first runs of both chains, 20 s from now, and the runs at each return to the
   * foreground, where an answer that came meanwhile should not wait for the next tick. Those are
   * listened for from `listenFrom` on: in the browser the listener loads the App plugin's code,
   * which the first screen has no use for.
   */
  arm(listenFrom?: Promise<unknown>): void {
    const { goNative, clock, appState } = this.deps;
    const listen = () => appState.onResume(() => void this.resume());
    if (listenFrom) void listenFrom.then(listen);
    else listen();
    if (goNative) {
      clock.setTimeout(() => this.checkConnection(), FIRST_RUN_MS);
      clock.setTimeout(() => this.checkConnection2(), FIRST_RUN_MS);
    } else {
      clock.setTimeout(() => void this.checkNotifications(), FIRST_RUN_MS);
      clock.setTimeout(() => void this.checkCMRows(), FIRST_RUN_MS);
    }
  }

  /** The device came online: both polls once more, outside the chains. */
  online(): void {
    this.checkConnection(true);
    this.checkConnection2(true);
  }

  /**
   * The app is in the foreground again: both polls once more, outside the chains, in either
   * build. A poll whose run is still in flight lets that run stand. Resolves when both are over.
   */
  async resume(): Promise<void> {
    if (!this.isOnLine()) return;
    await Promise.all([
      this.unlessInFlight('readings', () => this.readingsRun()),
      this.unlessInFlight('cmrows', () => this.cmrowsRun()),
    ]);
  }

  /**
   * A readings run at the user's asking, outside the chain and without a network test (the
   * screen makes its own, with its alert); a run in flight is joined rather than doubled.
   * Resolves when the run is over; never rejects.
   */
  refreshReadings(): Promise<void> {
    return this.unlessInFlight('readings', () => this.readingsRun());
  }

  /** The readings chain of the device build; `once` runs without re-arming. */
  checkConnection(once = false): void {
    if (this.isOnLine()) void this.checkNotifications();
    if (!once) this.deps.clock.setTimeout(() => this.checkConnection(), REPEAT_MS);
  }

  /** The content-row chain of the device build; `once` runs without re-arming. */
  checkConnection2(once = false): void {
    if (this.isOnLine()) void this.checkCMRows();
    if (!once) this.deps.clock.setTimeout(() => this.checkConnection2(), REPEAT_MS);
  }

  /** A readings run, unless one is in flight; resolves when over; never rejects. */
  async checkNotifications(): Promise<void> {
    const { goNative, clock } = this.deps;
    if (!goNative) clock.setTimeout(() => void this.checkNotifications(), REPEAT_MS);
    await this.unlessInFlight('readings', () => this.readingsRun());
  }

  private async readingsRun(): Promise<void> {
    const { predictions, notifications, newMessage, log } = this.deps;
    try {
      const open = await predictions.getOpenPredictions();
      if (open.length === 0) return;
      const user = await this.signedInUser();
      if (!user) return;
      const answer = await this.send(
        ENDPOINTS.predictionGet(open.map((p) => p.prediction_ts)),
        user,
      );
      const records = answer.predictions;
      if (!Array.isArray(records)) return;
      // A stamp repeated in one answer is one reading: stored and announced once.
      const seen = new Set<string>();
      for (const record of records as unknown[]) {
        if (!isAnswered(record)) continue;
        const ts = String(record.prediction_ts);
        if (seen.has(ts)) continue;
        seen.add(ts);
        try {
          await predictions.closePrediction(record);
        } catch {
          // Logged by the store; the request stays open and is asked about again next run.
          continue;
        }
        try {
          notifications.schedule(record);
        } catch (err) {
          log('reading notification failed: ' + objToStr(err));
        }
        newMessage.set(true);
      }
    } catch (err) {
      log('readings poll: ' + reasonText(err));
    }
  }

  /** A content-row run, unless one is in flight; resolves when over; never rejects. */
  async checkCMRows(): Promise<void> {
    const { goNative, clock } = this.deps;
    if (!goNative) clock.setTimeout(() => void this.checkCMRows(), SLOW_REPEAT_MS);
    await this.unlessInFlight('cmrows', () => this.cmrowsRun());
  }

  private async cmrowsRun(): Promise<void> {
    const { texts, cmrows, log } = this.deps;
    try {
      const user = await this.signedInUser();
      if (!user) return;
      const answer = await this.send(ENDPOINTS.cmrowsGet(texts.language(), user.cmrows_ts), user);
      const rows = answer.cmrows;
      if (Array.isArray(rows) && rows.length > 0) await cmrows.writeCMRows(rows, answer.cmrows_ts);
    } catch (err) {
      log('content-row poll: ' + reasonText(err));
    }
  }

  // The run of `poll` in flight, if there is one; otherwise a new one.
  private unlessInFlight(poll: Poll, run: () => Promise<void>): Promise<void> {
    const running = this.inFlight.get(poll);
    if (running) return running;
    const started = run().finally(() => this.inFlight.delete(poll));
    this.inFlight.set(poll, started);
    return started;
  }

  private isOnLine(): boolean {
    try {
      return this.deps.netUtils.isOnLine();
    } catch (err) {
      this.deps.log('network test: ' + reasonText(err));
      return false;
    }
  }

  // The record, when there is one and it is signed in; otherwise no request is sent.
  private async signedInUser(): Promise<UserInfo | null> {
    const { userInfo } = await this.deps.db.getUserInfo();
    if (!userInfo) return null;
    const { authToken, accessKey, FBEmail } = userInfo;
    return authToken === '' || accessKey === '' || FBEmail === '' ? null : userInfo;
  }

  // No screen: a failure shows no alert, and the transport has logged it.
  private async send(endpoint: Endpoint, user: UserInfo): Promise<ServerAnswer> {
    const done = await this.deps.utils.sendRequest(
      {
        req: {
          ...route(endpoint),
          authToken: user.authToken,
          accessKey: user.accessKey,
          userName: user.FBEmail,
        },
      },
      null,
    );
    return done.resp.respData;
  }
}

function isAnswered(record: unknown): record is PredictionAnswer {
  if (typeof record !== 'object' || record === null) return false;
  const text = (record as { prediction?: unknown }).prediction;
  return typeof text === 'string' && text !== '';
}

// Rejections come as texts (transport reasons), Errors, or the user record's failure record.
function reasonText(err: unknown): string {
  if (typeof err === 'string') return err;
  if (err instanceof Error) return err.message;
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : objToStr(err);
}
