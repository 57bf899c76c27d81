/**
 * For the tests of the position watches: a position service whose watches the test feeds.
 * Mock the platform with it:
 * `vi.mock('…/platform/position/index.ts', async () => (await import('…/fake-position.ts')).fakePositionModule)`.
 */
import type {
  PositionRequestOptions,
  PositionService,
  WatchedPosition,
} from '../../platform/position/index.ts';

export interface FakeWatch {
  options: PositionRequestOptions;
  onFix: (fix: WatchedPosition) => void;
  onError: (message: string) => void;
  signal: AbortSignal;
}

export const watches: FakeWatch[] = [];

/** The watches still running, those of ended signals left out. */
export function liveWatches(): FakeWatch[] {
  return watches.filter((watch) => !watch.signal.aborted);
}

export function fixAt(
  latitude: number,
  longitude: number,
  extra: Partial<WatchedPosition> = {},
): WatchedPosition {
  return { latitude, longitude, accuracy: 12, speed: null, heading: null, time: 1_767_000_000_000, ...extra };
}

const service: PositionService = {
  currentPosition: () => Promise.reject(new Error('not asked in these tests')),
  watchPosition(options, onFix, onError, signal) {
    watches.push({ options, onFix, onError, signal });
  },
};

export const fakePositionModule = { position: () => service };
