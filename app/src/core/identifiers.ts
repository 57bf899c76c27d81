import { device } from '../platform/device/index.ts';
import { persistent, transient } from './stores.ts';
import { currentVisit, type Visit } from './visit.ts';

/**
 * The device identifier and push registration id last handed out on this screen. Both start
 * empty on every screen, so a reply handler reads back exactly what its own request carried.
 */
interface Remembered {
  visit: Visit | null;
  deviceId: string;
  pushId: string | undefined;
}

let remembered: Remembered = { visit: null, deviceId: '', pushId: '' };

function forThisScreen(): Remembered {
  const visit = currentVisit();
  if (remembered.visit !== visit) remembered = { visit, deviceId: '', pushId: '' };
  return remembered;
}

/** "DE": the device's own identifier; "LS": the stored `androidid`; any other mode: the last value. */
export async function GetDeviceID(mode: string): Promise<string> {
  const slot = forThisScreen();
  if (mode === 'DE') {
    const id = await device().uniqueId();
    slot.deviceId = id;
    return id;
  }
  if (mode === 'LS') slot.deviceId = persistent().get('androidid') ?? '';
  return slot.deviceId;
}

/** "S": the transient `GCMID`, undefined while the push service has not answered; other modes: the last value. */
export function GetGSMID(mode: string): string | undefined {
  const slot = forThisScreen();
  if (mode === 'S') slot.pushId = transient().get('GCMID');
  return slot.pushId;
}
