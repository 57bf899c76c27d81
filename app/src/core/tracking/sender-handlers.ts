import {
  backgroundLocation,
  backgroundSendService,
  type SenderHandlers,
} from '../../platform/background-location/index.ts';

/**
 * The sender posts each position itself; the app only tells it that it has finished with the
 * event. Its failures are not shown: there is nothing the driver could do about them mid-trip.
 */
export function senderHandlers(): SenderHandlers {
  return {
    onRecord: () => backgroundLocation().finish(),
    onFailure: () => {},
  };
}

/** Starts the background send service beside the sender; its success ends the sender's event too. */
export function startSendService(): void {
  backgroundSendService()
    .start('default')
    .then(
      () => backgroundLocation().finish(),
      () => {},
    );
}
