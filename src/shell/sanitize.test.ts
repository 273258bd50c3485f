// @vitest-environment jsdom
import DOMPurify from 'dompurify';
import { describe, expect, it } from 'vitest';
import { CLEAN_ATTRS, CLEAN_TAGS, hostilePayloads } from '../testing/payloads';
import { markupCleaner, rememberingLast } from './sanitize';

const SERVICE = 'http://127.0.0.1:8787';
const clean = markupCleaner(DOMPurify(), SERVICE);

/** The cleaned markup as the page would hold it. */
function render(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = clean(html);
  return box;
}

describe('server markup', () => {
  it('keeps what the service writes: paragraphs, emphasis, links and pictures', () => {
    const about =
      '<p>Η Αριάδνη διαβάζει <b>φλιτζάνια</b><br>εδώ και χρόνια. Read more about ' +
      '<a href="https://en.wikipedia.org/wiki/Tasseography">reading coffee grounds</a>.</p>' +
      '<ul><li><i>one</i></li></ul><img src="https://pictures.example/a.png" alt="cup">';
    expect(clean(about)).toBe(
      '<p>Η Αριάδνη διαβάζει <b>φλιτζάνια</b><br>εδώ και χρόνια. Read more about ' +
        '<a href="https://en.wikipedia.org/wiki/Tasseography" rel="noopener noreferrer">reading coffee grounds</a>.</p>' +
        '<ul><li><i>one</i></li></ul><img src="https://pictures.example/a.png" alt="cup" referrerpolicy="no-referrer">',
    );
  });

  it('keeps no image map, form, base, refresh or SVG link: nothing of it can navigate the view', () => {
    const box = render(
      '<img src="https://p.example/a.png" usemap="#m"><map name="m"><area href="https://o.example/" shape=default></map>' +
        '<form action="https://o.example/"><button formaction="https://o.example/">go</button></form>' +
        '<base href="https://o.example/"><meta http-equiv="refresh" content="0;url=https://o.example/">' +
        '<svg><a xlink:href="https://o.example/"><text>t</text></a></svg><math href="https://o.example/">m</math>',
    );
    expect(box.querySelectorAll('map, area, form, button, base, meta, svg, math').length).toBe(0);
    expect(box.querySelector('img')!.hasAttribute('usemap')).toBe(false);
    expect(box.innerHTML).not.toContain('o.example');
  });

  it("never wears the app's classes, ids or styles", () => {
    const box = render(
      '<div class="popup-backdrop"><div class="popup" style="position:fixed;z-index:50000">Sign in again</div></div>' +
        '<p id="app">x</p><p id="tab-button-home" name="FBEmail" data-lang="enUS" aria-hidden="true">y</p>',
    );
    expect(
      box.querySelectorAll('[class], [id], [style], [name], [data-lang], [aria-hidden]').length,
    ).toBe(0);
    expect(box.textContent).toBe('Sign in againxy');
  });

  it.each([
    ['https://pictures.example/a.png', true],
    [`${SERVICE}/tphotos/1/large.png`, true],
    ['http://pictures.example/a.png', false],
    ['data:image/png;base64,AAAA', false],
    ['javascript:alert(1)', false],
    ['ftp://pictures.example/a.png', false],
    ['file:///etc/passwd', false],
    ['/img/logo.png', false],
  ])('a picture at %s keeps its address: %s', (src, kept) => {
    expect(render(`<img src="${src}">`).querySelector('img')!.getAttribute('src')).toBe(
      kept ? src : null,
    );
  });

  it('of every generated payload, only allowed tags, attributes and addresses remain', () => {
    const payloads = hostilePayloads();
    expect(payloads.length).toBeGreaterThan(250);
    for (const { id, html } of payloads) {
      const box = render(html);
      for (const el of box.querySelectorAll('*')) {
        expect(CLEAN_TAGS.has(el.localName), `${id}: <${el.localName}>`).toBe(true);
        for (const attr of el.attributes) {
          expect(CLEAN_ATTRS.has(attr.name), `${id}: ${attr.name}`).toBe(true);
        }
        // A link may lead anywhere outside (it opens in the in-app browser); a picture may not.
        const href = el.getAttribute('href');
        if (href !== null) expect(href, `${id}`).toMatch(/^(https?:|mailto:|tel:)/);
        const src = el.getAttribute('src');
        if (src !== null)
          expect(src.startsWith('https:') || src.startsWith(SERVICE), `${id}`).toBe(true);
      }
    }
  });
});

describe('remembered cleaning', () => {
  it('cleans a markup once while it is among the last asked for; a repeat counts as recent', () => {
    const cleaned: string[] = [];
    const clean = rememberingLast(2, (html) => (cleaned.push(html), html.toUpperCase()));
    expect(['a', 'b', 'a', 'c', 'a', 'b'].map(clean)).toEqual(['A', 'B', 'A', 'C', 'A', 'B']);
    // 'a' asked again before 'c' came stays kept; 'b', the oldest then, had to go.
    expect(cleaned).toEqual(['a', 'b', 'c', 'b']);
  });
});
