/**
 * One visit of a screen: from the moment the router mounts it until the user leaves it (or it is
 * reloaded). Timers and requests hang off the visit's signal, so leaving a screen stops its
 * timers and drops the replies that come in late.
 */
export class Visit {
  readonly page: string;
  readonly #controller = new AbortController();

  constructor(page: string) {
    this.page = page;
  }

  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  get active(): boolean {
    return !this.#controller.signal.aborted;
  }

  end(): void {
    this.#controller.abort();
  }

  setTimeout(run: () => void, ms: number): void {
    const id = globalThis.setTimeout(() => {
      if (this.active) run();
    }, ms);
    this.signal.addEventListener('abort', () => globalThis.clearTimeout(id), { once: true });
  }

  setInterval(run: () => void, ms: number): void {
    const id = globalThis.setInterval(() => {
      if (this.active) run();
    }, ms);
    this.signal.addEventListener('abort', () => globalThis.clearInterval(id), { once: true });
  }

  /** Runs `then` with the promise's value only while this visit lasts; late results are dropped. */
  keep<T>(promise: Promise<T>, then: (value: T) => void): void {
    promise.then(
      (value) => {
        if (this.active) then(value);
      },
      () => {},
    );
  }
}

let current: Visit | null = null;

export function currentVisit(): Visit | null {
  return current;
}

/** What a screen's opening steps and its own start get: its visit and the mounted screen root. */
export interface ScreenContext {
  visit: Visit;
  root: HTMLElement;
}

export function beginVisit(page: string): Visit {
  current?.end();
  current = new Visit(page);
  return current;
}
