/** Loads the app again from its start. */
export function reloadApp(): void {
  window.location.reload();
}
