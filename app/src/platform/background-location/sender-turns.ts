import { leadInTurn } from '../push/tab-leader.ts';

/** The browser services that keep the tabs of one installation to one sender. */
export interface SenderTabs {
  locks: LockManager;
  channel: BroadcastChannel;
  /** Whether this tab is shown; a hidden page gets no positions. */
  visible(): boolean;
  /** Calls `listener` whenever this tab is shown or hidden. */
  onVisibilityChange(listener: () => void, signal: AbortSignal): void;
}

export interface SenderTurns {
  /** Tells the other tabs that the sender's kept state changed (a configuration, a start). */
  announceChange(): void;
}

const SENDER_LOCK = 'quelda-background-sender';
type TurnMessage = 'state changed' | 'shown while waiting';

/**
 * One tab of the installation records and sends at a time: each tab would otherwise keep its
 * own copy of every position. The tab holding the lock leads; it calls `lead` with a signal
 * that ends with its turn. Since a hidden page gets no positions, a leading tab that is hidden
 * hands the turn on when it is hidden and when a waiting tab is shown (when no other tab waits,
 * it takes the turn straight back). A tab that is told the state changed while leading calls
 * `onChange`. Without the means to share, every app run leads alone.
 */
export function takeSenderTurns(
  tabs: SenderTabs | undefined,
  signal: AbortSignal,
  lead: (term: AbortSignal) => void,
  onChange: () => void,
): SenderTurns {
  if (!tabs) {
    lead(signal);
    return { announceChange() {} };
  }
  let term: AbortController | null = null;
  const say = (message: TurnMessage) => tabs.channel.postMessage(message);

  const queueForTurn = () => {
    if (signal.aborted) return;
    leadInTurn(tabs.locks, SENDER_LOCK, signal, async () => {
      const current = new AbortController();
      term = current;
      const endTerm = () => current.abort();
      signal.addEventListener('abort', endTerm, { once: true });
      lead(current.signal);
      await new Promise((resolve) => current.signal.addEventListener('abort', resolve, { once: true }));
      signal.removeEventListener('abort', endTerm);
      term = null;
      queueForTurn();
    });
  };

  const handOnIfHidden = () => {
    if (term && !tabs.visible()) term.abort();
  };

  tabs.channel.onmessage = (event: MessageEvent<TurnMessage>) => {
    if (event.data === 'shown while waiting') handOnIfHidden();
    else if (event.data === 'state changed' && term) onChange();
  };
  signal.addEventListener('abort', () => tabs.channel.close(), { once: true });
  tabs.onVisibilityChange(() => {
    if (!tabs.visible()) handOnIfHidden();
    else if (!term) say('shown while waiting');
  }, signal);

  queueForTurn();
  if (tabs.visible()) say('shown while waiting');
  return { announceChange: () => say('state changed') };
}

/** The browser's means of sharing, where it has both (see `tabSharing` of the push channel). */
export function browserSenderTabs(): SenderTabs | undefined {
  if (typeof navigator === 'undefined' || !navigator.locks || typeof BroadcastChannel === 'undefined') {
    return undefined;
  }
  return {
    locks: navigator.locks,
    channel: new BroadcastChannel(SENDER_LOCK),
    visible: () => document.visibilityState === 'visible',
    onVisibilityChange: (listener, signal) =>
      document.addEventListener('visibilitychange', listener, { signal }),
  };
}
