import { credentials } from '../credentials/index.ts';
import type { PushPlatform } from './definitions.ts';
import { browserPush } from './web.ts';

export type { PushPlatform, PushRegisterOptions } from './definitions.ts';

let chosen: PushPlatform | null = null;

/**
 * The device's push service, one per app run so that its stream outlives screen changes; a
 * packaged build chooses the native push plugin here. The registration id is a bearer secret
 * and is kept sealed with the other credentials.
 */
export function push(): PushPlatform {
  chosen ??= browserPush({
    store: {
      get: () => credentials().get('PUSH_REGISTRATION'),
      set: (id) => credentials().set('PUSH_REGISTRATION', id),
      remove: () => credentials().remove('PUSH_REGISTRATION'),
    },
  });
  return chosen;
}
