/** How long the service itself takes over each request, as against what the client sees. */
import { subscribe, unsubscribe } from 'node:diagnostics_channel';

/**
 * From each request's arrival to its reply's last byte written, through Node's `http.server.*`
 * diagnostics channels: the service's own time, without loopback and the waking of idle threads.
 * Collects until `stop`.
 */
export function serviceTimes(): { times: number[]; stop(): void } {
  const times: number[] = [];
  const arrived = new WeakMap<object, number>();
  const start = (message: unknown) => {
    arrived.set((message as { request: object }).request, performance.now());
  };
  const finish = (message: unknown) => {
    const t0 = arrived.get((message as { request: object }).request);
    if (t0 !== undefined) times.push(performance.now() - t0);
  };
  subscribe('http.server.request.start', start);
  subscribe('http.server.response.finish', finish);
  return {
    times,
    stop() {
      unsubscribe('http.server.request.start', start);
      unsubscribe('http.server.response.finish', finish);
    },
  };
}
