/** The page of the app inside another site's frame: a note with a link, in both languages. */

/**
 * Replaces the app's mount point with the note; `href` opens the app on its own. `catalogues`
 * holds each language's catalogue as its JSON text.
 */
export function showNote(doc: Document, href: string, catalogues: Record<string, string>): void {
  doc.getElementById('app')?.remove();
  const box = doc.createElement('main');
  box.style.cssText = 'font: 16px/1.5 system-ui, sans-serif; padding: 16px; max-width: 36em';
  for (const [lang, json] of Object.entries(catalogues)) {
    const texts = JSON.parse(json) as Record<string, string>;
    const part = doc.createElement('p');
    part.lang = lang;
    part.textContent = texts['FRAMED.MESSAGE'] + ' ';
    const link = doc.createElement('a');
    link.href = href;
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
    link.textContent = texts['FRAMED.OPEN'];
    part.append(link);
    box.append(part);
  }
  doc.body.append(box);
}
