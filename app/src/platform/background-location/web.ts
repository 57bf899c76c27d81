// Placeholder until the browser sender lands: every operation fails, so nothing pretends to track.
import type { BackgroundLocationSender, BackgroundSendService } from './definitions.ts';

const NOT_BUILT = 'The background location sender is not built yet.';

export function browserBackgroundLocation(): BackgroundLocationSender {
  const fail = () => Promise.reject({ code: 0, message: NOT_BUILT });
  return {
    configure: fail,
    start: fail,
    stop: fail,
    finish() {},
    locationServicesEnabled: () => Promise.reject(new Error(NOT_BUILT)),
    watchLocationMode(_onChange, onError) {
      onError(NOT_BUILT);
    },
    openAppSettings() {},
    openLocationSettings() {},
    restore: fail,
    status: () => Promise.resolve({ running: false, queued: 0, dropped: 0 }),
  };
}

export function browserSendService(): BackgroundSendService {
  return { start: () => Promise.resolve(), stop: () => Promise.resolve() };
}
