// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Router } from 'vue-router';
import { IonicUi } from './ui';

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

function anApp() {
  const app = document.createElement('ion-app');
  const button = document.createElement('button');
  const popupButton = document.createElement('button');
  app.append(button);
  document.body.append(app, popupButton);
  return { button, popupButton, ui: new IonicUi({} as Router) };
}

describe('the loading indicator', () => {
  it('gives the focus back to where it was, unless something else has taken it meanwhile', () => {
    vi.useFakeTimers();
    const { button, popupButton, ui } = anApp();
    button.focus();
    ui.showLoading();
    // What the block does to the focus in a browser.
    button.blur();
    ui.hideLoading();
    expect(document.activeElement).toBe(button);

    ui.showLoading();
    button.blur();
    popupButton.focus();
    ui.hideLoading();
    expect(document.activeElement).toBe(popupButton);
    // The transport hides it on every failure, shown or not.
    ui.hideLoading();
    expect(document.activeElement).toBe(popupButton);
  });
});
