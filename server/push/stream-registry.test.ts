/*
 * Drives the registry with plain objects in place of open connections, to pin down which streams
 * get in, which one a reconnect ends and when a place becomes free. Each answer depends on the
 * streams admitted before it, so a registry is built afresh for every case. Streams are compared
 * by object identity as well as by registration hash, which lets two of them share a hash.
 */
import { describe, expect, it } from 'vitest';
import { type Admission, createStreamRegistry, type RegisteredStream } from './stream-registry.ts';

interface TestStream extends RegisteredStream {
  ended: boolean;
}

function stream(registrationHash: string, address: string): TestStream {
  const opened = {
    registrationHash,
    address,
    ended: false,
    // Sets the flag on the same object the registry holds, so a test can see the ending. It does
    // not call `remove`: the registry has to free the place itself.
    end: () => {
      opened.ended = true;
    },
  };
  return opened;
}

/** Admits the streams in order with limits of 3 overall and 2 per address; gives each answer. */
function admitAll(...streams: TestStream[]): Admission[] {
  const registry = createStreamRegistry<TestStream>({ maxStreams: 3, maxStreamsPerAddress: 2 });
  return streams.map((one) => registry.admit(one));
}

describe('the stream registry', () => {
  it.each([
    ['up to the limit per address', [stream('a', 'x'), stream('b', 'x'), stream('c', 'x')], 'address-full'],
    [
      'up to the overall limit',
      [stream('a', 'x'), stream('b', 'y'), stream('c', 'z'), stream('d', 'w')],
      'server-full',
    ],
    [
      'a reconnect in the place of the stream it replaces',
      [stream('a', 'x'), stream('b', 'x'), stream('a', 'x')],
      'admitted',
    ],
    [
      'a reconnect from another address only where that one has room',
      [stream('a', 'x'), stream('b', 'y'), stream('c', 'y'), stream('b', 'x')],
      'admitted',
    ],
    [
      'no reconnect from an address that is full',
      [stream('a', 'x'), stream('b', 'x'), stream('c', 'y'), stream('c', 'x')],
      'address-full',
    ],
  ] as const)('admits %s', (_case, streams, last) => {
    const answers = admitAll(...streams);
    // The earlier streams must all get in, or the last answer would come from other occupancy than
    // the row describes.
    expect(answers.slice(0, -1).every((answer) => answer === 'admitted')).toBe(true);
    expect(answers.at(-1)).toBe(last);
  });

  it('ends the stream a reconnect replaces, and only once the reconnect is admitted', () => {
    const registry = createStreamRegistry<TestStream>({ maxStreams: 3, maxStreamsPerAddress: 1 });
    const first = stream('a', 'x');
    registry.admit(first);
    registry.admit(stream('b', 'y'));

    // Address y already holds b, and the stream to be replaced sits at x, so nothing is deducted:
    // 1 - 0 reaches the limit of 1.
    expect(registry.admit(stream('a', 'y'))).toBe('address-full');
    expect(first.ended).toBe(false);
    const reconnect = stream('a', 'x');
    expect(registry.admit(reconnect)).toBe('admitted');
    expect(first.ended).toBe(true);
    expect(registry.find('a')).toBe(reconnect);
  });

  it('frees a place when a stream leaves, but not when a replaced one does', () => {
    const registry = createStreamRegistry<TestStream>({ maxStreams: 2, maxStreamsPerAddress: 2 });
    const replaced = stream('a', 'x');
    registry.admit(replaced);
    const current = stream('a', 'x');
    registry.admit(current);
    registry.admit(stream('b', 'x'));

    // `current` now holds hash a, so removing `replaced` changes nothing: a and b still fill both
    // places.
    registry.remove(replaced);
    expect(registry.admit(stream('c', 'x'))).toBe('server-full');
    registry.remove(current);
    expect(registry.admit(stream('c', 'x'))).toBe('admitted');
    expect(registry.all().map((one) => one.registrationHash)).toEqual(['b', 'c']);
  });
});
