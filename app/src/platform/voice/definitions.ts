/**
 * The voice-call plugin as the app sees it. The interface itself is the plugin's own, beside the
 * screens' files in `www/plugins/` where a packaged build's native plugin declares it.
 */
export type {
  CallState,
  LinphoneEvent,
  LinphoneEventKind,
  LinphonePlugin,
  PluginFailure,
  PluginSuccess,
  RegistrationState,
} from '../../../www/plugins/linphone-plugin.d.ts';

/** Where the browser plugin reaches the SIP server; a native plugin speaks SIP itself and needs none. */
export interface VoiceConnection {
  /** The SIP server's WebSocket address (`ws://` or `wss://`); empty: voice calls are off. */
  webSocketAddress: string;
}
