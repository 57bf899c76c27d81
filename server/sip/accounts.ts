import { subscriberDigests } from './digest.ts';
import { freshSipSecret } from './secret.ts';
import { openSubscriberTable } from './subscriber-table.ts';

/**
 * What sign-in asks of the voice-call accounts: a fresh secret for the account, which replaces
 * any earlier one on the SIP server. The roster service names only this; the system hands it in.
 */
export interface SipAccounts {
  /**
   * Gives a new secret for the account and provisions it. Never throws: a provisioning failure
   * is reported and the secret still given, so the sign-in goes on without voice calls until
   * the next one.
   */
  rotate(username: string): Promise<string>;
  close(): Promise<void>;
}

export interface SipAccountSettings {
  /** The SIP server's subscriber database (SQLite file or `postgres://`); absent: none kept. */
  sipSubscriberDb: string | undefined;
  sipDomain: string;
}

/** Reports a provisioning failure; it names the account, never the secret. */
export type ProvisioningFailure = (error: unknown, username: string) => void;

export async function openSipAccounts(
  settings: SipAccountSettings,
  onFailure: ProvisioningFailure,
): Promise<SipAccounts> {
  const location = settings.sipSubscriberDb;
  if (!location) return unprovisioned;
  const table = await openSubscriberTable(location);
  return {
    async rotate(username) {
      const secret = freshSipSecret();
      try {
        await table.store(
          username,
          settings.sipDomain,
          subscriberDigests(username, settings.sipDomain, secret),
        );
      } catch (error) {
        onFailure(error, username);
      }
      return secret;
    },
    close: () => table.close(),
  };
}

/** Without a SIP server to provision, the secret is still fresh: a PIN is never handed out. */
const unprovisioned: SipAccounts = {
  rotate: async () => freshSipSecret(),
  close: async () => {},
};
