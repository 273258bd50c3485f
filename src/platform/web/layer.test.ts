// @vitest-environment jsdom
// Layers drawn over one another, as a popup over the take-photo menu: Escape belongs to the top
// one alone, and everything under a layer is inert while it is open.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openLayer } from './layer';

function aLayer(name: string): HTMLElement {
  const element = document.createElement('div');
  element.className = name;
  element.tabIndex = -1;
  const button = document.createElement('button');
  button.textContent = name;
  element.append(button);
  document.body.append(element);
  return element;
}
const escape = () =>
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));

afterEach(() => document.body.replaceChildren());

describe('layers over layers', () => {
  it('one Escape closes the top layer only; the next closes the one under it', async () => {
    const page = aLayer('page');
    const closed: string[] = [];
    const menuElement = aLayer('menu');
    const menu = openLayer(menuElement, { onEscape: () => closed.push('menu') });
    const popupElement = aLayer('popup');
    const popup = openLayer(popupElement, {
      onEscape: () => {
        closed.push('popup');
        popup.close();
      },
    });
    // The trap isolates what is around a layer once it has moved the focus in.
    const inert = () => [page, menuElement, popupElement].map((el) => el.hasAttribute('inert'));
    await vi.waitFor(() => expect(inert()).toEqual([true, true, false]));

    escape();
    expect(closed).toEqual(['popup']);
    await vi.waitFor(() => expect(inert()).toEqual([true, false, false]));

    escape();
    expect(closed).toEqual(['popup', 'menu']);
    menu.close();
    await vi.waitFor(() => expect(inert()).toEqual([false, false, false]));
    escape();
    expect(closed).toEqual(['popup', 'menu']);
  });
});
