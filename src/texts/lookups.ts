import type { Texts } from './i18n';
import type { AlertTexts, ChoiceItem } from './types';

const GENDER_KEYS = ['TAB.PROFILE.GENDER.O-0', 'TAB.PROFILE.GENDER.O-1'];
const RELATIONSHIP_KEYS = [
  'TAB.PROFILE.RELATIONSHIPS.O-0',
  'TAB.PROFILE.RELATIONSHIPS.O-1',
  'TAB.PROFILE.RELATIONSHIPS.O-2',
  'TAB.PROFILE.RELATIONSHIPS.O-3',
];
const NOTIFICATIONS_KEYS = ['CONSTANTS-NOTIFICATIONS-0', 'CONSTANTS-NOTIFICATIONS-1'];
const MESSAGES_KEYS = ['CONSTANTS-MESSAGES-0'];
const MORE_MESSAGES_KEYS = ['CONSTANTS-MESSAGES-MORE'];
const CHANNEL_KEYS = ['CONSTANTS-NOTIFICATIONS-CHANNEL'];

/**
 * The catalogue lookups that code makes. Each looks its keys up together, in the language current
 * at the call, and rejects with no reason (undefined) when any of them is missing.
 */
export class TextLookups {
  constructor(private readonly texts: Texts) {}

  /** Title and message of an alert key, from its "-TITLE" and "-MESSAGE" entries. */
  async getAlertTexts(key: string): Promise<AlertTexts> {
    const [alertTitle, alertMessage] = await this.all([`${key}-TITLE`, `${key}-MESSAGE`]);
    return { alertTitle, alertMessage };
  }

  /** The gender choices, flag 0 and 1. */
  getGenders(): Promise<ChoiceItem[]> {
    return this.choices(GENDER_KEYS);
  }

  /** The relationship choices, flag 0 to 3. */
  getRelationships(): Promise<ChoiceItem[]> {
    return this.choices(RELATIONSHIP_KEYS);
  }

  /** The two texts a new-reading notification is built from. */
  getNotificationsTexts(): Promise<string[]> {
    return this.all(NOTIFICATIONS_KEYS);
  }

  /** The one text a new-message notification begins with. */
  getMessagesTexts(): Promise<string[]> {
    return this.all(MESSAGES_KEYS);
  }

  /** The text the notice for a batch's further message rows begins with; their count follows. */
  getMoreMessagesTexts(): Promise<string[]> {
    return this.all(MORE_MESSAGES_KEYS);
  }

  /** The name of the notifications' channel, as the phone's settings show it. */
  getChannelTexts(): Promise<string[]> {
    return this.all(CHANNEL_KEYS);
  }

  private async choices(keys: string[]): Promise<ChoiceItem[]> {
    const names = await this.all(keys);
    return names.map((name, flag) => ({ name, flag }));
  }

  private async all(keys: string[]): Promise<string[]> {
    const found = await Promise.all(keys.map((key) => this.texts.lookup(key)));
    if (found.some((text) => text === undefined)) return Promise.reject();
    return found as string[];
  }
}
