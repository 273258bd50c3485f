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
  // What the block does to the focus in a browser: the blocked control loses it.
  const blocked = (element: HTMLElement) => element.blur();

  it('gives the focus back once the screen is redrawn, unless something else has taken it meanwhile', () => {
    vi.useFakeTimers();
    const { button, popupButton, ui } = anApp();
    button.focus();
    ui.showLoading();
    blocked(button);
    ui.hideLoading();
    vi.runAllTimers();
    expect(document.activeElement).toBe(button);

    ui.showLoading();
    blocked(button);
    ui.hideLoading();
    popupButton.focus();
    vi.runAllTimers();
    expect(document.activeElement).toBe(popupButton);
    // The transport hides it on every failure, shown or not.
    ui.hideLoading();
    vi.runAllTimers();
    expect(document.activeElement).toBe(popupButton);
  });

  it.each([
    ['the control that had it', 'kept', 'button'],
    ["the native control inside an Ionic control's shadow root", 'kept', 'inner'],
    ["the screen's title when the redraw took the control away", 'removed', 'title'],
    ["the screen's title when the wait moved to another screen", 'hidden', 'title'],
  ])('gives it to %s', (_case, after, expected) => {
    vi.useFakeTimers();
    const { ui } = anApp();
    const app = document.querySelector('ion-app')!;
    const page = document.createElement('div');
    const title = document.createElement('h1');
    title.className = 'kb-screen-title';
    title.tabIndex = -1;
    const host = document.createElement('ion-button');
    const inner = document.createElement('button');
    host.attachShadow({ mode: 'open' }).append(inner);
    const plain = document.createElement('button');
    page.append(plain, host);
    app.append(title, page);
    const control = expected === 'inner' ? inner : plain;
    control.focus();
    ui.showLoading();
    blocked(control);
    ui.hideLoading();
    if (after === 'removed') control.remove();
    if (after === 'hidden') page.classList.add('ion-page-hidden');
    vi.runAllTimers();
    const focused = document.activeElement?.shadowRoot?.activeElement ?? document.activeElement;
    expect(focused).toBe({ button: plain, inner, title }[expected]);
  });

  it('a wait straight after another gives back the focus the first one took', () => {
    vi.useFakeTimers();
    const { button, ui } = anApp();
    button.focus();
    ui.showLoading();
    blocked(button);
    ui.hideLoading();
    ui.showLoading();
    ui.hideLoading();
    vi.runAllTimers();
    expect(document.activeElement).toBe(button);
  });
});
