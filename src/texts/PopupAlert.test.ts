// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, reactive, type App } from 'vue';
import { createTexts } from './i18n';
import { textsPlugin } from './textsPlugin';
import { TextLookups } from './lookups';
import PopupAlert from './PopupAlert.vue';
import PopupConfirm from './PopupConfirm.vue';
import PopupConfirmdelete from './PopupConfirmdelete.vue';
import { Popups, type ConfirmScreenModel, type ConfirmState } from './popups';

/**
 * Kept outside the tests so that cleanup can reach it even when a test fails halfway. It holds a
 * single app, so a test should mount one screen.
 */
let app: App | undefined;

afterEach(() => {
  // Unmounting comes first so that the components take down their own elements; clearing the body
  // then drops the button and the root div, which Vue does not own.
  app?.unmount();
  app = undefined;
  document.body.innerHTML = '';
});

/**
 * Mounts all three popups on one model, so an empty result from dialogs() also shows that neither
 * of the other popups opened. Each reply is recorded with its handler's prefix, which exposes an
 * answer sent to the wrong handler.
 */
async function mountScreen() {
  const texts = createTexts();
  const popups = new Popups(new TextLookups(texts));
  const replies: string[] = [];
  // Has to be reactive: one test writes alertMessage straight into it and expects the open dialog
  // to follow. A null popup field means closed.
  const data = reactive<ConfirmState>({
    alertTitle: '',
    alertMessage: '',
    alertPopup: null,
    confirmPopup: null,
    confirmDeletePopup: null,
  });
  const model: ConfirmScreenModel = {
    data,
    closeAlert: () => popups.closeAlert(model),
    confirmClose: (reply) => {
      replies.push(`logout ${reply}`);
      popups.closeConfirm(model, 'confirmPopup');
    },
    confirmDeleteClose: (reply) => {
      replies.push(`delete ${reply}`);
      popups.closeConfirm(model, 'confirmDeletePopup');
    },
  };
  const root = document.createElement('div');
  const underneath = document.createElement('button');
  underneath.textContent = 'underneath';
  // The button goes in before the root, so a plain querySelector for the first button in the body
  // finds it.
  document.body.append(underneath, root);
  app = createApp(
    defineComponent(() => () => [
      h(PopupAlert, { model }),
      h(PopupConfirm, { model }),
      h(PopupConfirmdelete, { model }),
    ]),
  ).use(textsPlugin(texts));
  app.mount(root);
  await texts.lookup('POPUP.ALERT-B-CLOSE');
  return { texts, popups, model, replies };
}

const dialogs = () => [...document.querySelectorAll<HTMLElement>('[role="alertdialog"]')];

/**
 * Showing a popup is not awaited, so this polls until exactly the given number of dialogs exists,
 * then lets pending rendering finish and returns the last one in document order.
 */
async function opened(count = 1): Promise<HTMLElement> {
  await vi.waitFor(() => expect(dialogs()).toHaveLength(count));
  await nextTick();
  return dialogs()[count - 1];
}

describe('the alert popup', () => {
  it('renders nothing while closed', async () => {
    await mountScreen();
    await nextTick();
    expect(dialogs()).toEqual([]);
    expect(document.querySelector('.popup-backdrop')).toBeNull();
  });

  it('shows title, message and the close button, named for assistive technology', async () => {
    const { popups, model } = await mountScreen();
    popups.showAlert(model, 'ALERT.NONETWORK');
    const dialog = await opened();
    const title = document.getElementById(dialog.getAttribute('aria-labelledby')!);
    const message = document.getElementById(dialog.getAttribute('aria-describedby')!);
    expect(title?.textContent?.trim()).toBe('Ειδοποίηση');
    expect(message?.textContent).toMatch(/Wi-Fi/);
    // The icon has to come from the component: the language files hold no markup, and markup put
    // into a message is shown as text.
    expect(message?.querySelector('ion-icon')).not.toBeNull();
    expect(dialog.querySelector('.popup-close')?.textContent?.trim()).toBe('Συνέχεια');
    expect(dialog.closest('.popup-backdrop')?.parentElement).toBe(document.body);
  });

  it('a second alert replaces the first; one click on the button closes it', async () => {
    const { popups, model } = await mountScreen();
    popups.showAlert(model, 'ALERT.PROFILE-CHECK-NAME');
    const first = await opened();
    popups.showAlert(model, 'ALERT.TOU');
    // Waiting for a count of one would succeed at once with the old dialog still there, so the
    // test waits for that element to leave the document instead.
    await vi.waitFor(() => expect(first.isConnected).toBe(false));
    const [second] = dialogs();
    expect(second.textContent).toMatch(/όροι χρήσης/);
    (second.querySelector('.popup-close') as HTMLElement).click();
    await nextTick();
    expect(dialogs()).toEqual([]);
    expect(model.data.alertPopup).toBeNull();
  });

  it('labels follow a language switch; texts would show markup as text', async () => {
    const { texts, popups, model } = await mountScreen();
    await texts.setLanguage('enUS');
    popups.showAlert(model, 'ALERT.TOU');
    const dialog = await opened();
    expect(dialog.querySelector('.popup-close')?.textContent?.trim()).toBe('Continue');
    model.data.alertMessage = '<b>bold</b>';
    await nextTick();
    expect(dialog.querySelector('b')).toBeNull();
    expect(dialog.textContent).toContain('<b>bold</b>');
  });
});

describe('the confirmation popups', () => {
  // Each row fills the title in order, so the first reads: confirmPopup with CONFIRM.LOGOUT:
  // .popup-cancel answers "logout false". The const assertion keeps the field names as literal
  // types, which showConfirm is called with.
  it.each([
    ['confirmPopup', 'CONFIRM.LOGOUT', '.popup-cancel', 'logout false'],
    ['confirmPopup', 'CONFIRM.LOGOUT', '.popup-confirm', 'logout true'],
    ['confirmDeletePopup', 'CONFIRM.DELETION', '.popup-cancel', 'delete false'],
    ['confirmDeletePopup', 'CONFIRM.DELETION', '.popup-confirm', 'delete true'],
  ] as const)('%s with %s: %s answers "%s"', async (field, key, entry, reply) => {
    const { popups, model, replies } = await mountScreen();
    popups.showConfirm(model, key, field);
    const dialog = await opened();
    expect(dialog.querySelector('.popup-title')?.textContent).toMatch(/^Επιβεβαίωση /);
    expect(dialog.querySelector('.popup-cancel')?.textContent?.trim()).toBe('Ακύρωση');
    expect(dialog.querySelector('.popup-confirm')?.textContent?.trim()).toBe('Επιβεβαίωση');
    (dialog.querySelector(entry) as HTMLElement).click();
    await nextTick();
    expect(replies).toEqual([reply]);
    expect(dialogs()).toEqual([]);
  });
});

describe('a popup over the page', () => {
  it('leaves the page inert while open; Escape answers as its cancel and never reaches the page', async () => {
    const { popups, model, replies } = await mountScreen();
    const underneath = document.body.querySelector('button')!;
    const seen: string[] = [];
    document.addEventListener('keydown', (event) => seen.push(event.key));
    popups.showConfirm(model, 'CONFIRM.LOGOUT', 'confirmPopup');
    const dialog = await opened();
    expect(underneath.closest('[inert]')).not.toBeNull();
    expect(dialog.closest('[inert]')).toBeNull();

    // Sent from the page's button, not the dialog, so a key handler on the dialog element alone
    // would miss it. The listener on document must not see it either.
    underneath.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await nextTick();
    expect(replies).toEqual(['logout false']);
    expect(dialogs()).toEqual([]);
    expect(seen).toEqual([]);
    expect(underneath.closest('[inert]')).toBeNull();
    // The same key now arrives, which proves that the listener works and that the popup stops
    // intercepting once closed.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(seen).toEqual(['Escape']);
  });

  it("gives the focus back to where it was, also after a second alert took the first one's place", async () => {
    const { popups, model } = await mountScreen();
    const underneath = document.body.querySelector('button')!;
    underneath.focus();
    popups.showAlert(model, 'ALERT.NONETWORK');
    const first = await opened();
    await vi.waitFor(() => expect(first.contains(document.activeElement)).toBe(true));
    // Focus is inside the first alert at this moment. Remembering that element as the place to
    // return to would fail, since it disappears with the first alert; the button must survive the
    // handover.
    popups.showAlert(model, 'ALERT.TOU');
    await vi.waitFor(() => expect(first.isConnected).toBe(false));
    const [second] = dialogs();
    await vi.waitFor(() => expect(second.contains(document.activeElement)).toBe(true));
    (second.querySelector('.popup-close') as HTMLElement).click();
    await vi.waitFor(() => expect(document.activeElement).toBe(underneath));
  });
});
