import type { RequestEnvelope, ServerAnswer } from '../protocol/envelope';
import { objToStr } from '../protocol/objToStr';
import type { Transport } from '../protocol/transport';
import { appendLeadingZeroes, dateFilterNS } from '../readings/dates';
import type { Checks } from '../texts/checks';
import type { TextLookups } from '../texts/lookups';
import type { ScreenModel } from '../texts/types';

/**
 * The one `Utils` object the screens and services know, assembled from the modules that own its
 * members: transport, text lookups, checks and dates.
 */
export type Utils = Pick<Transport, 'sendRequest' | 'sendRequestNL' | 'fileUpload' | 'objToStr'> &
  Pick<
    TextLookups,
    | 'getAlertTexts'
    | 'getGenders'
    | 'getRelationships'
    | 'getNotificationsTexts'
    | 'getMessagesTexts'
    | 'getMoreMessagesTexts'
    | 'getChannelTexts'
  > &
  Pick<
    Checks,
    | 'checkLogin'
    | 'checkEmail'
    | 'checkFirstName'
    | 'checkGender'
    | 'checkRelationship'
    | 'checkBirthDate'
    | 'validateInput'
  > & { dateFilterNS: typeof dateFilterNS; appendLeadingZeroes: typeof appendLeadingZeroes };

/** `transport` is built on the first request: the first screen sends none. */
export function assembleUtils(
  transport: () => Promise<Transport>,
  lookups: TextLookups,
  checks: Checks,
): Utils {
  return {
    sendRequest: <A = ServerAnswer, E extends RequestEnvelope<object> = RequestEnvelope>(
      envelope: E,
      model: ScreenModel | null,
    ) => transport().then((t) => t.sendRequest<A, E>(envelope, model)),
    sendRequestNL: <A = ServerAnswer, E extends RequestEnvelope<object> = RequestEnvelope>(
      envelope: E,
      model: ScreenModel | null,
    ) => transport().then((t) => t.sendRequestNL<A, E>(envelope, model)),
    fileUpload: (envelope) => transport().then((t) => t.fileUpload(envelope)),
    objToStr,
    getAlertTexts: lookups.getAlertTexts.bind(lookups),
    getGenders: lookups.getGenders.bind(lookups),
    getRelationships: lookups.getRelationships.bind(lookups),
    getNotificationsTexts: lookups.getNotificationsTexts.bind(lookups),
    getMessagesTexts: lookups.getMessagesTexts.bind(lookups),
    getMoreMessagesTexts: lookups.getMoreMessagesTexts.bind(lookups),
    getChannelTexts: lookups.getChannelTexts.bind(lookups),
    checkLogin: checks.checkLogin.bind(checks),
    checkEmail: checks.checkEmail.bind(checks),
    checkFirstName: checks.checkFirstName.bind(checks),
    checkGender: checks.checkGender.bind(checks),
    checkRelationship: checks.checkRelationship.bind(checks),
    checkBirthDate: checks.checkBirthDate.bind(checks),
    validateInput: checks.validateInput.bind(checks),
    dateFilterNS,
    appendLeadingZeroes,
  };
}
