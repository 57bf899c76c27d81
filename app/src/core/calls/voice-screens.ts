import type { PageName } from '../navigation/pages.ts';
import { log } from '../runtime/log.ts';
import type { ScreenContext } from '../runtime/visit.ts';
import type { VoiceStartUp } from './start-up.ts';

/** The screens that carry the call module, and whether they register the signed-in user. */
const VOICE_SCREENS: Partial<Record<PageName, VoiceStartUp>> = {
  Home: 'register',
  Home_Driver: 'register',
  index_call: 'register',
  driver_trip_start: 'listen',
  driver_trip_end: 'listen',
};

/**
 * The voice start-up of the screens in the table, once the device is ready. The SIP library is
 * loaded with the first of them, so the screens before (the login above all) do not carry it.
 */
export function startVoiceCalls(context: ScreenContext): void {
  const startUp = VOICE_SCREENS[context.visit.page as PageName];
  if (!startUp) return;
  import('./start-up.ts').then(
    ({ startVoice }) => {
      if (context.visit.active) startVoice(startUp, context);
    },
    (error) => log('voice calls not loaded', error),
  );
}
