import { log } from '../runtime/log.ts';
import type { ScreenContext } from '../runtime/visit.ts';
import { attemptToRegister, keepRegistered } from './call-module.ts';
import { voice } from './plugin.ts';
import { showVoiceEvent } from './registration-label.ts';

/**
 * `register`: the screen also registers the signed-in user; `listen`: it uses the registration
 * held, and makes one only when there is none.
 */
export type VoiceStartUp = 'register' | 'listen';

/**
 * Initialises the voice core, then listens to its events for this visit and registers the
 * signed-in user where the screen registers (or, where it listens, when nothing is registered). An initialisation that fails ends it there, silently:
 * no listener, no registration, no retry on this visit.
 */
export function startVoice(startUp: VoiceStartUp, { visit, root }: ScreenContext): void {
  const plugin = voice();
  plugin.initLinphoneCore(
    () => {
      if (!visit.active) return;
      plugin.startListener(
        (event) => {
          if (visit.active) showVoiceEvent(root, event);
        },
        (message) => log('voice listener not started', message),
      );
      // The PIN is read from storage, which can fail: no registration on this visit then.
      (startUp === 'register' ? attemptToRegister() : keepRegistered()).catch((error: unknown) =>
        log('voice registration not made', error),
      );
    },
    (message) => log('voice core not started', message),
  );
}
