import type { DOMPurify } from 'dompurify';
import { OPENABLE } from '../platform/inAppBrowser';
import { pictureUnderPolicy } from './pictureSource';

// What the service's texts use (paragraphs, emphasis, lists, tables, links, pictures) and nothing
// that can run code, navigate, submit or reach the app: no SVG or MathML, no forms, no image maps,
// no class, id, name, style or data attributes, so server markup never wears the app's own look.
const TAGS = [
  'a', 'abbr', 'b', 'blockquote', 'br', 'caption', 'cite', 'code', 'dd', 'del', 'div', 'dl', 'dt',
  'em', 'figcaption', 'figure', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'ins', 'kbd',
  'li', 'mark', 'ol', 'p', 'pre', 'q', 's', 'small', 'span', 'strong', 'sub', 'sup', 'table',
  'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
]; // prettier-ignore
const ATTRS = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'dir'];

// A link keeps only an address of a scheme the in-app browser opens; which of those it then
// opens is its own decision (openableAddress).
export { OPENABLE };

/**
 * Cleans server markup with `purify`, an instance of its own (the hooks stay on it). Pictures
 * keep only addresses the page's policy loads, from `serviceOrigin` or any https: host.
 */
export function markupCleaner(purify: DOMPurify, serviceOrigin: string): (html: string) => string {
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      // Second wall behind the view's click handler: an opened window never gets an opener.
      node.setAttribute('rel', 'noopener noreferrer');
    } else if (node.tagName === 'IMG') {
      const src = pictureUnderPolicy(node.getAttribute('src') ?? '', serviceOrigin);
      if (src === undefined) node.removeAttribute('src');
      else node.setAttribute('referrerpolicy', 'no-referrer');
    }
  });
  // Set once on the instance: a config passed with each call is parsed again for each call, which
  // for a page of messages was a good part of its cleaning time.
  purify.setConfig({
    ALLOWED_TAGS: TAGS,
    ALLOWED_ATTR: ATTRS,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOWED_URI_REGEXP: OPENABLE,
  });
  return (html) => purify.sanitize(html);
}

/**
 * `clean`, keeping its results for the `count` markups asked for last: the same markup always
 * cleans to the same result.
 */
export function rememberingLast(
  count: number,
  clean: (html: string) => string,
): (html: string) => string {
  const kept = new Map<string, string>();
  return (html) => {
    let safe = kept.get(html);
    if (safe === undefined) {
      safe = clean(html);
      if (kept.size >= count) kept.delete(kept.keys().next().value!);
    } else kept.delete(html);
    // Last in the map's order: the most recently asked for.
    kept.set(html, safe);
    return safe;
  };
}
