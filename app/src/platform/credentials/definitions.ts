/** Secrets the app keeps: the PIN (voice-call password), the session token and the push registration id. */
export type CredentialName = 'PIN' | 'TOKEN' | 'PUSH_REGISTRATION';

/** The protected credential storage: values kept out of the plain stores, readable only by this app. */
export interface CredentialStore {
  /** The value stored under `name`; undefined when none is, or when it can no longer be read. */
  get(name: CredentialName): Promise<string | undefined>;
  set(name: CredentialName, value: string): Promise<void>;
  remove(name: CredentialName): Promise<void>;
  /** Removes every value (the full clear of the employee cab screens). */
  clear(): Promise<void>;
}
