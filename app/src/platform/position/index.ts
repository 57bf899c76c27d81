import type { PositionService } from './definitions.ts';
import { browserPosition } from './web.ts';

export type { Position, PositionRequestOptions, PositionService, WatchedPosition } from './definitions.ts';

let chosen: PositionService | null = null;

/** The device's position; a packaged build chooses the native position service here. */
export function position(): PositionService {
  chosen ??= browserPosition();
  return chosen;
}
