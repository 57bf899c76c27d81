import type { LinphonePlugin, VoiceConnection } from './definitions.ts';
import { browserLinphonePlugin } from './web.ts';

export type {
  CallState,
  LinphoneEvent,
  LinphonePlugin,
  RegistrationState,
  VoiceConnection,
} from './definitions.ts';

let plugin: LinphonePlugin | null = null;

/**
 * The voice-call plugin, one for the app's life so that its registration and call outlast the
 * screens; a packaged build chooses its native plugin here. The connection counts on the first call.
 */
export function voicePlugin(connection: VoiceConnection): LinphonePlugin {
  plugin ??= browserLinphonePlugin(connection);
  return plugin;
}
