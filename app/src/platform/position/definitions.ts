/** A fix of the device's position, in decimal degrees; accuracy in metres. */
export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number;
}

/** A fix as a position watch delivers it: with its motion and its time. */
export interface WatchedPosition extends Position {
  /** Metres per second; null when the fix carries none. */
  speed: number | null;
  /** Degrees clockwise from north; null when the fix carries none. */
  heading: number | null;
  /** When the device took the fix, ms since the epoch. */
  time: number;
}

/** How hard the device tries, and how old or slow a fix may be. */
export interface PositionRequestOptions {
  highAccuracy: boolean;
  /** Give up after this long; none: wait as long as the device takes. */
  timeoutMs?: number;
  /** A cached fix this young is good enough; none: a fresh fix only. */
  maximumAgeMs?: number;
}

export interface PositionService {
  /**
   * Asks the device once for its current position. Rejects when the device has none to give:
   * no position service, permission refused, no fix in time.
   */
  currentPosition(options: PositionRequestOptions): Promise<Position>;
  /**
   * Delivers every fix the device takes until `signal` aborts. Each failure (no position
   * service, permission refused, no fix in time) goes to `onError` with its reason.
   */
  watchPosition(
    options: PositionRequestOptions,
    onFix: (fix: WatchedPosition) => void,
    onError: (message: string) => void,
    signal: AbortSignal,
  ): void;
}
