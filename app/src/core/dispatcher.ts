import type { ReplyEnvelope } from '../../../protocol/envelope.ts';
import { fnLogout } from './session.ts';

/** A reply handler; the look-up handlers also get the mode they were called under. */
export type ReplyHandler = (reply: ReplyEnvelope, mode: string) => unknown;

/**
 * The reply dispatcher's table: function mode -> the handler of the subsystem that owns it.
 * Handlers load on first use, so a screen pulls in only the subsystems it talks to.
 */
const HANDLERS: Record<string, () => Promise<ReplyHandler>> = {
  login: () => import('../signin/login.ts').then((m) => m.fnLogin),
  // The session module is part of every screen already, so its handler needs no lazy load.
  logout: async () => fnLogout,
  register: () => import('../signin/register.ts').then((m) => m.fnRegister),
};

/** The modes whose handler serves two screens and tells them apart by the mode. */
const MODE_PASSING: ReadonlySet<string> = new Set(['vehiclesearch', 'vehicleregsearch', 'driverregsearch']);

/** Calls the handler of `mode` with the reply; a mode without a row does nothing. */
export async function CallQueldaFunction(mode: string, reply: ReplyEnvelope): Promise<void> {
  await dispatch(HANDLERS, mode, reply);
}

export async function dispatch(
  table: Record<string, () => Promise<ReplyHandler>>,
  mode: string,
  reply: ReplyEnvelope,
): Promise<void> {
  if (!Object.hasOwn(table, mode)) return;
  const handler = await (table[mode] as () => Promise<ReplyHandler>)();
  if (MODE_PASSING.has(mode)) await handler(reply, mode);
  else await (handler as (reply: ReplyEnvelope) => unknown)(reply);
}
