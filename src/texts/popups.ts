import type { TextLookups } from './lookups';
import type { PopupHandle, PopupState, ScreenModel } from './types';

/** The fields of `data` that hold a confirmation popup's handle. */
export type ConfirmField = 'confirmPopup' | 'confirmDeletePopup';

/** The popup fields of a screen that also asks for confirmations. */
export interface ConfirmState extends PopupState {
  confirmPopup: PopupHandle;
  confirmDeletePopup: PopupHandle;
}

/** What the confirmation popups need of a screen model. */
export interface ConfirmScreenModel extends ScreenModel {
  data: ConfirmState;
  /** Answer of the logout confirmation: records it, closes the popup, acts on true. */
  confirmClose(reply: boolean): void;
  /** Answer of the deletion confirmation: records it, closes the popup, acts on true. */
  confirmDeleteClose(reply: boolean): void;
}

type HandleField = 'alertPopup' | ConfirmField;

/**
 * Opens and closes the alert and confirmation popups of screen models. A popup opens only once
 * its texts are found; a failed lookup opens nothing and is never reported.
 */
export class Popups {
  private lastHandle = 0;
  // Per screen, the newest request already shown: a late answer to an older request is dropped.
  private readonly shown = new WeakMap<PopupState, number>();

  constructor(private readonly lookups: TextLookups) {}

  /** Shows an alert key on the screen; it takes the place of any alert open there. */
  showAlert(model: ScreenModel, key: string): void {
    this.open(model.data, key, 'alertPopup');
  }

  closeAlert(model: ScreenModel): void {
    model.data.alertPopup = null;
  }

  /** Shows a "CONFIRM." key in the confirmation popup whose handle lives in `field`. */
  showConfirm(model: { data: ConfirmState }, key: string, field: ConfirmField): void {
    this.open(model.data, key, field);
  }

  closeConfirm(model: { data: ConfirmState }, field: ConfirmField): void {
    model.data[field] = null;
  }

  private open(data: PopupState & Partial<ConfirmState>, key: string, field: HandleField): void {
    const request = ++this.lastHandle;
    this.lookups.getAlertTexts(key).then(
      ({ alertTitle, alertMessage }) => {
        if ((this.shown.get(data) ?? 0) > request) return;
        this.shown.set(data, request);
        data.alertTitle = alertTitle;
        data.alertMessage = alertMessage;
        data[field] = ++this.lastHandle;
      },
      () => undefined,
    );
  }
}
