import { backgroundLocation } from '../../platform/background-location/index.ts';
import type { Visit } from '../runtime/visit.ts';
import { noteSenderOutcome } from './foreground-reporting.ts';
import { reportWhileTripRuns } from './foreground-watch.ts';
import { type ReportIdentity, tripSenderConfig } from './sender-config.ts';
import { senderHandlers, startSendService } from './sender-handlers.ts';

/**
 * A trip has started (or was resumed): the sender records for this trip and the send service
 * runs beside it. A sender that refused the configuration is not started, since it would report
 * under the configuration it held before: another trip's, or the test screen's. Whether the
 * sender took the trip decides whether foreground reports stand in for it.
 */
export async function configureTripSender(identity: ReportIdentity, visit: Visit): Promise<void> {
  const sender = backgroundLocation();
  let works = true;
  try {
    await sender.configure(tripSenderConfig(identity), senderHandlers());
    await sender.start();
  } catch {
    works = false;
  }
  startSendService();
  noteSenderOutcome(works);
  await reportWhileTripRuns(visit);
}
