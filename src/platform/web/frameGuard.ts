// The app inside another site's frame would be one disguised click away from a sign-out, a
// deletion or a send. The host's headers (frame-ancestors 'none', X-Frame-Options: DENY) keep
// most browsers from drawing it at all; this is the wall for a host that does not send them.

/** True when a page of another origin holds this one in a frame, at any depth. */
export function inForeignFrame(win: Window = window): boolean {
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
  const { document: doc, location } = win;
  // Modules of their own, which the start of an unframed app never loads. None of them may import
  // from the entry: the throw below leaves it failed, and a module that imports it fails too.
  void Promise.all([
    import('./frameNote'),
    import('../../texts/languages/elGR.json?raw'),
    import('../../texts/languages/enUS.json?raw'),
  ]).then(([{ showNote }, elGR, enUS]) =>
    showNote(doc, location.href, { el: elGR.default, en: enUS.default }),
  );
  throw new Error('Kobrelia does not run inside a page of another site.');
}
