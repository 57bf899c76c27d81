/**
 * The busy indicator of the screens that own one: `Loader_CSS` shows while a request runs and
 * the form area `Main_page` is hidden, so the form cannot be sent twice.
 */
export function showBusy(): void {
  setBusy(true);
}

export function hideBusy(): void {
  setBusy(false);
}

function setBusy(busy: boolean): void {
  const loader = document.getElementById('Loader_CSS');
  const form = document.getElementById('Main_page');
  if (loader) loader.hidden = !busy;
  if (form) form.hidden = busy;
}
