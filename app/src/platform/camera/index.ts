import type { Camera } from './definitions.ts';
import { browserCamera } from './web.ts';

export type { Camera, CameraOptions } from './definitions.ts';

let chosen: Camera | null = null;

/** The device camera; a packaged build chooses the native camera here. */
export function camera(): Camera {
  chosen ??= browserCamera();
  return chosen;
}
