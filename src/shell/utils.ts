import type { Transport } from '../protocol/transport';
import { appendLeadingZeroes, dateFilterNS } from '../readings/dates';
import type { Checks } from '../texts/checks';
import type { TextLookups } from '../texts/lookups';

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

export function assembleUtils(transport: Transport, lookups: TextLookups, checks: Checks): Utils {
  return {
    sendRequest: transport.sendRequest.bind(transport),
    sendRequestNL: transport.sendRequestNL.bind(transport),
    fileUpload: transport.fileUpload.bind(transport),
    objToStr: transport.objToStr.bind(transport),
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
