import { type LinphonePlugin, voicePlugin } from '../../platform/voice/index.ts';
import { settings } from '../runtime/settings.ts';

/** The voice-call plugin, reaching the SIP server through the deployment's WebSocket address. */
export function voice(): LinphonePlugin {
  return voicePlugin({ webSocketAddress: settings().SIP_WEBSOCKET_URL });
}
