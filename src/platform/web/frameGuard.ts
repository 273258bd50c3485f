// The app inside another site's frame would be one disguised click away from a sign-out, a
// deletion or a send. The host's headers (frame-ancestors 'none', X-Frame-Options: DENY) keep
// most browsers from drawing it at all; this is the wall for a host that does not send them.

/** True when a page of another origin holds this one in a frame, at any depth. */
export function inForeignFrame(win: Window = window): boolean {
  if (win.parent === win) return false;
  try {
    for (let frame: Window = win; frame !== frame.parent;) {
      frame = frame.parent;
      // Reading another origin's location throws; a sandboxed frame's origin is "null".
      if (frame.location.origin !== win.location.origin || win.location.origin === 'null') {
        return true;
      }
    }
    return false;
  } catch {
    return true;
  }
}

/**
 * Call before anything else starts. In a foreign frame the page shows only a short note with a
 * link that opens the app on its own, in both languages, and this throws: the caller's module
 * stops there, so the store, the app and its tab bar never start. Otherwise it returns at once.
 */
export function stayOutOfForeignFrames(win: Window = window): void {
  if (!inForeignFrame(win)) return;
  void showNote(win.document, win.location.href);
  throw new Error('Kobrelia does not run inside a page of another site.');
}

async function showNote(doc: Document, href: string): Promise<void> {
  doc.getElementById('app')?.remove();
  // Read only here, as text: a module of their own that the start of an unframed app never loads
  // (the catalogue the app imports stays inside the app's chunk).
  let catalogues: [string, Record<string, string>][];
  try {
    const [elGR, enUS] = await Promise.all([
      import('../../texts/languages/elGR.json?raw'),
      import('../../texts/languages/enUS.json?raw'),
    ]);
    catalogues = [
      ['el', JSON.parse(elGR.default) as Record<string, string>],
      ['en', JSON.parse(enUS.default) as Record<string, string>],
    ];
  } catch {
    // Not even the texts came: the link alone, named by its address.
    catalogues = [['en', { 'FRAMED.MESSAGE': '', 'FRAMED.OPEN': href }]];
  }
  const box = doc.createElement('main');
  box.style.cssText = 'font: 16px/1.5 system-ui, sans-serif; padding: 16px; max-width: 36em';
  for (const [lang, texts] of catalogues) {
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
