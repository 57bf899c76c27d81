/** How many push streams the service holds open: each one keeps a socket, a file, for good. */
export interface StreamLimits {
  maxStreams: number;
  maxStreamsPerAddress: number;
}

export interface RegisteredStream {
  readonly registrationHash: string;
  /** The network address the stream was opened from. */
  readonly address: string;
  end(): void;
}

export type Admission = 'admitted' | 'server-full' | 'address-full';

/**
 * The open streams: one per registration (a newer one replaces the older, which is ended), and
 * no more than the limits overall and per network address. A replaced stream's place counts as
 * free, so a reconnect is never refused because of the connection it replaces.
 */
export function createStreamRegistry<T extends RegisteredStream>(limits: StreamLimits) {
  const byRegistration = new Map<string, T>();
  const perAddress = new Map<string, number>();

  function remove(stream: T): void {
    if (byRegistration.get(stream.registrationHash) !== stream) return;
    byRegistration.delete(stream.registrationHash);
    const left = (perAddress.get(stream.address) ?? 1) - 1;
    if (left > 0) perAddress.set(stream.address, left);
    else perAddress.delete(stream.address);
  }

  return {
    admit(stream: T): Admission {
      const previous = byRegistration.get(stream.registrationHash);
      const open = byRegistration.size - (previous ? 1 : 0);
      const fromAddress =
        (perAddress.get(stream.address) ?? 0) - (previous?.address === stream.address ? 1 : 0);
      if (open >= limits.maxStreams) return 'server-full';
      if (fromAddress >= limits.maxStreamsPerAddress) return 'address-full';
      if (previous) {
        remove(previous);
        previous.end();
      }
      byRegistration.set(stream.registrationHash, stream);
      perAddress.set(stream.address, (perAddress.get(stream.address) ?? 0) + 1);
      return 'admitted';
    },
    remove,
    find: (registrationHash: string): T | undefined => byRegistration.get(registrationHash),
    all: (): T[] => [...byRegistration.values()],
  };
}
