import type { BackgroundLocationSender, BackgroundSendService } from './definitions.ts';
import { browserBackgroundLocation, browserSendService } from './web.ts';

export type {
  BackgroundLocationSender,
  BackgroundSendService,
  RecordedLocation,
  SenderConfig,
  SenderFailure,
  SenderHandlers,
  SenderStatus,
} from './definitions.ts';
export { PERMISSION_DENIED } from './definitions.ts';

let sender: BackgroundLocationSender | null = null;
let sendService: BackgroundSendService | null = null;

/** The background location sender; a packaged build chooses its native sender here. */
export function backgroundLocation(): BackgroundLocationSender {
  sender ??= browserBackgroundLocation();
  return sender;
}

/** The background send service; a packaged build chooses its native service here. */
export function backgroundSendService(): BackgroundSendService {
  sendService ??= browserSendService();
  return sendService;
}
