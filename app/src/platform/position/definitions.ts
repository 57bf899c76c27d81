/** A fix of the device's position, in decimal degrees; accuracy in metres. */
export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number;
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
}
