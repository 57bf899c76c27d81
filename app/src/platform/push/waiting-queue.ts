import type { PushNotice } from '../../../../protocol/bodies/push.ts';

type NoticeHandler = (notice: PushNotice) => void;

/**
 * Hands notices to whoever follows them. Between two screens nobody does; what arrives then
 * waits (the newest `capacity` of it) for the next screen's handler.
 */
export class NoticeQueue {
  readonly #handlers = new Set<NoticeHandler>();
  readonly #waiting: PushNotice[] = [];
  readonly #capacity: number;

  constructor(capacity: number) {
    this.#capacity = capacity;
  }

  deliver(notice: PushNotice): void {
    if (this.#handlers.size === 0) {
      this.#waiting.push(notice);
      if (this.#waiting.length > this.#capacity) this.#waiting.shift();
    }
    for (const handler of this.#handlers) handler(notice);
  }

  follow(handler: NoticeHandler): () => void {
    this.#handlers.add(handler);
    for (const notice of this.#waiting.splice(0)) handler(notice);
    return () => this.#handlers.delete(handler);
  }
}
