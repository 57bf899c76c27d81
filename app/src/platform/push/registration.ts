import { PUSH_PATHS } from '../../../../protocol/endpoints.ts';
import { isSuccess, type ReplyEnvelope } from '../../../../protocol/envelope.ts';

/** Where the browser keeps its registration id: a secret, so in sealed storage. */
export interface RegistrationStore {
  get(): Promise<string | undefined>;
  set(id: string): Promise<void>;
  remove(): Promise<void>;
}

/**
 * The one registration of this installation: the kept id, or a new one from the service, asked
 * for once however many screens want it. A failed request is forgotten, so the next screen tries
 * afresh.
 */
export class PushRegistration {
  readonly #store: RegistrationStore;
  readonly #signal: AbortSignal;
  #current: Promise<string> | null = null;

  constructor(store: RegistrationStore, signal: AbortSignal) {
    this.#store = store;
    this.#signal = signal;
  }

  get asked(): boolean {
    return this.#current !== null;
  }

  id(serviceBase: string): Promise<string> {
    this.#current ??= this.#keep(this.#obtain(serviceBase));
    return this.#current;
  }

  /** The service no longer knows the kept id: forget it and ask for a new one. */
  async renew(serviceBase: string): Promise<string> {
    await this.#store.remove();
    return this.reread(serviceBase);
  }

  /** Another tab may have renewed the id since this one asked: the kept id as it is now. */
  reread(serviceBase: string): Promise<string> {
    this.#current = this.#keep(this.#obtain(serviceBase));
    return this.#current;
  }

  #keep(request: Promise<string>): Promise<string> {
    request.catch(() => {
      if (this.#current === request) this.#current = null;
    });
    return request;
  }

  async #obtain(serviceBase: string): Promise<string> {
    const kept = await this.#store.get();
    if (kept) return kept;
    const reply = await fetch(serviceBase + PUSH_PATHS.registrations, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: '{}',
      signal: this.#signal,
    });
    const envelope = (await reply.json()) as ReplyEnvelope<{ REGISTRATION_ID?: unknown }>;
    const id = envelope.DATA?.REGISTRATION_ID;
    if (!reply.ok || !isSuccess(envelope.ERROR) || typeof id !== 'string' || id === '') {
      throw new Error('The push registration was refused');
    }
    await this.#store.set(id);
    return id;
  }
}
