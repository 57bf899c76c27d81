import { log } from '../runtime/log.ts';

/**
 * The SIP account this page last asked the plugin to register. The plugin keeps its
 * registration for the page's life, past a logout, so the logout needs to know what to end.
 */
let registered: { username: string; domain: string } | null = null;

export function noteRegistration(username: string, domain: string): void {
  registered = { username, domain };
}

/** A registration that did not start leaves nothing to end. */
export function forgetRegistration(username: string, domain: string): void {
  if (registered?.username === username && registered.domain === domain) registered = null;
}

/**
 * Ends the registration this page made, if any, so that calls to the user who signs out no
 * longer ring on this page, under the next user's session too. It never rejects and never waits
 * for the plugin's answer: a failed deregistration must not hold up the logout. The plugin is
 * loaded only when something was registered, by which time it is loaded already, so the menus
 * carry no SIP library of their own.
 */
export async function deregisterVoice(): Promise<void> {
  const account = registered;
  if (!account) return;
  registered = null;
  try {
    const { voice } = await import('./plugin.ts');
    voice().deregisterSIP(
      account.username,
      account.domain,
      () => {},
      (message) => log('voice deregistration failed', message),
    );
  } catch (error) {
    log('voice deregistration failed', error);
  }
}
