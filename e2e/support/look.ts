import type { Page } from 'playwright-core';

/**
 * What the page shows wrongly for large text, a narrow screen or the dark appearance, as it is
 * now: text cut with an ellipsis, a word broken inside, sideways scrolling, a title or tab label
 * out of sight, a light ground in the dark. Each entry names the element; an empty list is a
 * clean screen.
 */
export function lookProblems(page: Page, scheme: 'dark' | 'light' = 'dark'): Promise<string[]> {
  return page.evaluate((scheme) => {
    const problems: string[] = [];
    const name = (el: Element) => {
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `${el.localName}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''} "${text}"`;
    };
    // Every element, inside Ionic's open shadow roots too.
    const all: Element[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        all.push(el);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    const shown = (el: Element) => {
      if (el.closest('.ion-page-hidden, .overlay-hidden, [aria-hidden="true"]')) return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && el.checkVisibility({ visibilityProperty: true });
    };

    for (const el of all) {
      if (!(el instanceof HTMLElement) || !shown(el)) continue;
      const style = getComputedStyle(el);
      if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) {
        problems.push(`cut with an ellipsis: ${name(el)}`);
      }
      const scrolls = style.overflowX === 'auto' || style.overflowX === 'scroll';
      if (scrolls && el.scrollWidth > el.clientWidth + 1) {
        problems.push(`scrolls sideways: ${name(el)}`);
      }
    }
    const page = document.scrollingElement!;
    if (page.scrollWidth > window.innerWidth) problems.push('the page scrolls sideways');

    // A word whose letters land on two lines has been broken inside; text sized in px stays small
    // (the smallest text here is 0.625rem: 20px at 200 %).
    const range = document.createRange();
    const rootSize = parseFloat(getComputedStyle(document.documentElement).fontSize);
    for (const el of all) {
      // Text read out but not drawn: the hidden names, the header's buttons shrunk to their icon.
      if (!shown(el) || el.closest('.kb-visually-hidden')) continue;
      const size = parseFloat(getComputedStyle(el).fontSize);
      if (size === 0) continue;
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        const text = node.textContent ?? '';
        if (/\p{L}/u.test(text) && size < rootSize * 0.625 - 0.5) {
          problems.push(`text that does not grow (${size}px): ${name(el)}`);
        }
        // An e-mail address is no word: longer than a line, it may break anywhere.
        const addresses = [...text.matchAll(/\S+@\S+/gu)].map((m) => [
          m.index,
          m.index + m[0].length,
        ]);
        for (const match of text.matchAll(/[\p{L}\p{N}]{2,}/gu)) {
          if (addresses.some(([from, to]) => match.index >= from && match.index < to)) continue;
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (tops.size > 1) problems.push(`word broken: "${match[0]}" in ${name(el)}`);
        }
      }
    }

    // The title on top, and the tab labels while the tabs are in sight, whole on the screen.
    const inside = (inner: DOMRect, outer: DOMRect) =>
      inner.left >= outer.left - 1 &&
      inner.right <= outer.right + 1 &&
      inner.top >= outer.top - 1 &&
      inner.bottom <= outer.bottom + 1;
    const screen = new DOMRect(0, 0, window.innerWidth, window.innerHeight);
    for (const title of document.querySelectorAll('.kb-screen-title')) {
      if (!shown(title)) continue;
      const box = title.getBoundingClientRect();
      const header = title.closest('ion-toolbar')!.getBoundingClientRect();
      if (!inside(box, screen) || !inside(box, header))
        problems.push(`title out of sight: ${name(title)}`);
    }
    for (const popup of document.querySelectorAll('.popup')) {
      if (shown(popup) && !inside(popup.getBoundingClientRect(), screen)) {
        problems.push(`popup off the screen: ${name(popup)}`);
      }
    }
    for (const label of document.querySelectorAll('ion-tab-button ion-label')) {
      if (!shown(label)) continue;
      const button = label.closest('ion-tab-button')!.getBoundingClientRect();
      if (!inside(label.getBoundingClientRect(), button))
        problems.push(`tab label cut: ${name(label)}`);
    }

    if (scheme === 'light') return problems;
    // Dark: each surface in sight (the screens' and views' content, the popups) on a dark ground.
    const luminance = (colour: string) => {
      const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).map(Number);
      const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const probe = document.createElement('div');
    document.body.append(probe);
    const colourOf = (value: string) => {
      probe.style.backgroundColor = '';
      probe.style.backgroundColor = value;
      return getComputedStyle(probe).backgroundColor;
    };
    for (const content of document.querySelectorAll('ion-content')) {
      if (!shown(content)) continue;
      const ground = getComputedStyle(content).getPropertyValue('--background').trim();
      const colour = colourOf(ground.match(/(#[0-9a-f]{3,8}|rgba?\([^)]*\))\s*$/i)?.[1] ?? ground);
      if (luminance(colour) > 0.1) problems.push(`light ground ${ground}: ${name(content)}`);
    }
    for (const popup of document.querySelectorAll('.popup')) {
      if (!shown(popup)) continue;
      const colour = getComputedStyle(popup).backgroundColor;
      if (luminance(colour) > 0.1) problems.push(`light popup ${colour}: ${name(popup)}`);
    }
    probe.remove();
    return problems;
  }, scheme);
}
