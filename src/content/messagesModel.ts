import type { Log } from '../platform/log';
import { objToStr } from '../protocol/objToStr';
import type { CMRow, CMRows } from './CMRows';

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
  deleteMessage(cmrowId: number): Promise<void>;
}

export interface MessagesDeps {
  cmrows: Pick<CMRows, 'getMessages' | 'deleteMessage'>;
  log: Log;
}

/** The home screen's message operations, working on the screen's own state record. */
export class MessagesModel {
  constructor(
    private readonly data: MessagesState,
    private readonly deps: MessagesDeps,
  ) {}

  /** Reads the message rows, then shows the view; on a failure the view stays closed. */
  async openModalMessages(): Promise<void> {
    try {
      this.data.messages = await this.deps.cmrows.getMessages();
      this.data.modalMessagesOpen = true;
    } catch (err) {
      this.deps.log('messages not read: ' + objToStr(err));
    }
  }

  closeModalMessages(): void {
    this.data.modalMessagesOpen = false;
  }

  /** Deletes one row and shows the list the store gives back; a failure is only logged. */
  async deleteMessage(cmrowId: number): Promise<void> {
    try {
      this.data.messages = await this.deps.cmrows.deleteMessage(cmrowId);
    } catch (err) {
      this.deps.log('message not deleted: ' + objToStr(err));
    }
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
