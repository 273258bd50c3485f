/**
 * The start language's texts that the first screen shows: the tab bar, the home tab and the wait
 * announcement. Only these come with the first chunk; the rest of the file follows once the first
 * screen is up, or when a text outside them is wanted sooner.
 */
export const FIRST_SCREEN_KEYS: readonly string[] = [
  'TAB.HOME',
  'TAB.PROFILE',
  'TAB.TOU',
  'TAB.HOME.B-MESSAGES',
  'TAB.HOME.SHOWTELLERS-B',
  'TAB.HOME.ASK-PREDICTION',
  'TAB.HOME.GO-TO-PROFILE',
  'TAB.HOME.ALLPREDICTIONS',
  'TAB.HOME.NOPREDICTIONSYET',
  'TAB.HOME.NOPREDICTIONYET',
  'A11Y.WAIT',
];
