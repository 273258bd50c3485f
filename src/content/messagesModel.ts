import type { Log } from '../platform/log';
import { objToStr } from '../protocol/objToStr';
import type { CMRow, CMRows } from './CMRows';
import type { MessagePage } from './messagePages';

/** The messages view's part of the home screen's state. */
export interface MessagesState {
  /** The message rows shown in the messages view, as last read from the store. */
  messages: CMRow[];
  /** Whether the messages view is shown. */
  modalMessagesOpen: boolean;
}

export function messagesStart(): MessagesState {
  return { messages: [], modalMessagesOpen: false };
}

/** What the messages view needs of its screen model. */
export interface MessagesScreen {
  data: MessagesState;
  closeModalMessages(): void;
  loadMoreMessages(): Promise<void>;
  deleteMessage(cmrowId: number): Promise<void>;
}

export interface MessagesDeps {
  cmrows: Pick<CMRows, 'getMessagePage' | 'deleteMessageInPage'>;
  log: Log;
}

/** Rows read at a time: the view opens with the first page and reads on as it is scrolled. */
export const MESSAGES_PAGE = 20;

/** The home screen's message operations, working on the screen's own state record. */
export class MessagesModel {
  /** Whether the store holds rows after the last one in `messages`. */
  private more = false;
  private reading?: Promise<void>;

  constructor(
    private readonly data: MessagesState,
    private readonly deps: MessagesDeps,
  ) {}

  /** Reads the first message rows, then shows the view; on a failure the view stays closed. */
  async openModalMessages(): Promise<void> {
    try {
      this.show(await this.deps.cmrows.getMessagePage(MESSAGES_PAGE));
      this.data.modalMessagesOpen = true;
    } catch (err) {
      this.deps.log('messages not read: ' + objToStr(err));
    }
  }

  closeModalMessages(): void {
    this.data.modalMessagesOpen = false;
  }

  /** Appends the next page, if there is one; one read at a time. A failure is only logged. */
  loadMoreMessages(): Promise<void> {
    const last = this.data.messages.at(-1);
    if (this.reading || !this.more || !last) return this.reading ?? Promise.resolve();
    this.reading = this.deps.cmrows
      .getMessagePage(MESSAGES_PAGE, last)
      .then(
        (page) => {
          // A delete meanwhile has read the list again: this page may no longer follow it.
          if (this.data.messages.at(-1) !== last) return;
          this.data.messages.push(...page.rows);
          this.more = page.more;
        },
        (err) => this.deps.log('messages not read: ' + objToStr(err)),
      )
      .finally(() => (this.reading = undefined));
    return this.reading;
  }

  /**
   * Deletes one row and shows the list the store gives back, as far as it was shown before;
   * a failure is only logged.
   */
  async deleteMessage(cmrowId: number): Promise<void> {
    try {
      const shown = Math.max(this.data.messages.length, MESSAGES_PAGE);
      this.show(await this.deps.cmrows.deleteMessageInPage(cmrowId, shown));
    } catch (err) {
      this.deps.log('message not deleted: ' + objToStr(err));
    }
  }

  private show(page: MessagePage): void {
    this.data.messages = page.rows;
    this.more = page.more;
  }
}

/**
 * "dd/MM/yyyy HH:mm" from the fixed positions of a stored `updated_at`
 * ("yyyy-MM-dd HH:mm", more may follow); the text is not parsed as a date.
 */
export function messageTime(updatedAt: string): string {
  const at = (from: number, to: number) => updatedAt.slice(from - 1, to);
  return `${at(9, 10)}/${at(6, 7)}/${at(1, 4)} ${at(12, 13)}:${at(15, 16)}`;
}
