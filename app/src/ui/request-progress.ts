/**
 * Shows that the app waits for the service: a progress line under the top bar and `aria-busy`
 * on the screen. Nothing is disabled, since pressing a button twice is meant to send twice.
 */
export function showWaiting(screen: HTMLElement, waiting: boolean): void {
  screen.setAttribute('aria-busy', String(waiting));
  const line = document.getElementById('request-progress');
  if (line) line.hidden = !waiting;
}
