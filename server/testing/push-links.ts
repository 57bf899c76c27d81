import type { System } from '../system.ts';

/** Every push link as the user and device it delivers for, with the session that made it. */
export function pushLinksOf(system: Pick<System, 'db'>) {
  return system.db
    .selectFrom('push_links')
    .innerJoin('sessions', 'sessions.token_hash', 'push_links.session_hash')
    .select(['sessions.user_id', 'push_links.android_id', 'push_links.session_hash'])
    .execute();
}
