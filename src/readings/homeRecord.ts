import { calendarDay } from '../account/fieldValues';
import type { UserInfo } from '../store/db';
import { unmovedOlderProfile } from '../store/userInfo';
import { dayMonthYear, parseLocalDate } from './dates';
import { NO_CHOICE, type HomeData, type HomeDeps } from './homeData';
import type { ShownChoice } from './photoUpload';

type RecordDeps = Pick<HomeDeps, 'config' | 'texts'> & {
  platform: Pick<HomeDeps['platform'], 'ui'>;
};

/** Takes the signed-in user's record into the screen: session values and person details. */
export function takeOver(data: HomeData, record: UserInfo | null, deps: RecordDeps): void {
  if (!record || record.firstName === '') return;
  data.authToken = record.authToken;
  data.accessKey = record.accessKey;
  data.loggedin = record.loggedin;
  data.FBEmail = record.FBEmail;
  data.FBName = record.FBName;
  data.firstNameToShow = record.firstName;
  // Read as the profile tab reads it, so the time part a sign-in answer may carry plays no role.
  const day = calendarDay(record.birthDate);
  const born = (day && parseLocalDate(day)) || today();
  data.birthDate = born;
  data.birthDateToShow = dayMonthYear(born);
  data.genderToShow = choice(
    data,
    deps,
    record.gender,
    'TAB.PROFILE.GENDER.O-',
    'genderToShow',
    false,
  );
  data.relationshipToShow = choice(
    data,
    deps,
    record.relationships,
    'TAB.PROFILE.RELATIONSHIPS.O-',
    'relationshipToShow',
    true,
  );
  data.FBUserId = String(record.FBUserId) === '0' ? '' : record.FBUserId;
  if (unmovedOlderProfile(data, deps.config.MIGRATED)) deps.platform.ui.go('tab.profile');
}

// A stored option number as a choice; its name is looked up and put in once found.
function choice(
  data: HomeData,
  deps: RecordDeps,
  flag: number,
  keyPrefix: string,
  field: 'genderToShow' | 'relationshipToShow',
  asText: boolean,
): ShownChoice {
  if (flag === -1) return { ...NO_CHOICE };
  const shown: ShownChoice = { name: '', flag: asText ? String(flag) : flag };
  void deps.texts.lookup(keyPrefix + flag).then((name) => {
    const current = data[field];
    if (name !== undefined && current.flag === shown.flag && current.name === '') {
      data[field] = { ...current, name };
    }
  });
  return shown;
}

function today(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}
