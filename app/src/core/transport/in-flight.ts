/**
 * How many requests of the transport are waiting for their reply, for the screen to show that
 * it waits. Showing it locks nothing: a second press still sends a second request.
 */
type Listener = (waiting: boolean) => void;

const listeners = new Set<Listener>();
let count = 0;

/** Counts a request as waiting; the function it gives marks it answered (once). */
export function requestStarted(): () => void {
  if (count++ === 0) tell(true);
  let answered = false;
  return () => {
    if (answered) return;
    answered = true;
    if (--count === 0) tell(false);
  };
}

/** Calls `listener` whenever the transport starts or stops waiting; gives the function that stops it. */
export function watchRequests(listener: Listener): () => void {
  listeners.add(listener);
  listener(count > 0);
  return () => listeners.delete(listener);
}

function tell(waiting: boolean): void {
  for (const listener of listeners) listener(waiting);
}
