/** The two languages of the catalogue. */
export type LanguageKey = 'elGR' | 'enUS';

export const START_LANGUAGE: LanguageKey = 'elGR';

/** Title and message of one alert key, in the language current at lookup. */
export interface AlertTexts {
  alertTitle: string;
  alertMessage: string;
}

/** One option of a select: its label and the number stored and sent. */
export interface ChoiceItem {
  name: string;
  flag: number;
}

/** A popup's handle: a new number each time one opens, null when closed. */
export type PopupHandle = number | null;

/** The popup fields every screen model's `data` carries. */
export interface PopupState {
  alertTitle: string;
  alertMessage: string;
  alertPopup: PopupHandle;
}

/** What the transport, the checks and the popups need of a screen model. */
export interface ScreenModel {
  data: PopupState;
  closeAlert(): void;
}
