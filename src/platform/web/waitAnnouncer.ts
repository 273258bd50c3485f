/**
 * Tells screen readers "please wait" while the loading indicator is on screen. The indicator is
 * one of Ionic's overlays, which live in the app's root, and a wait makes that root inert: the
 * indicator itself is out of reach of assistive technology. The status region is outside it.
 */
export function announceWaits(root: Element, label: () => string): void {
  const status = document.createElement('div');
  status.setAttribute('role', 'status');
  status.className = 'kb-visually-hidden';
  document.body.append(status);
  const update = () => {
    const text = root.querySelector(':scope > ion-loading') ? label() : '';
    if (status.textContent !== text) status.textContent = text;
  };
  new MutationObserver(update).observe(root, { childList: true });
}
