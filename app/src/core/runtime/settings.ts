/**
 * Deployment settings, read once at shell start from `www/settings.json` so that a deployment
 * can point the app at its services by editing that one file, without a rebuild.
 */
export interface AppSettings {
  /** Roster service base; always ends with "/". */
  HOST_URL: string;
  /** Portal service base; always ends with "/". */
  SITE_URL: string;
  /** Base under which the about screen asks for the current version; defaults to `HOST_URL`. */
  VERSION_URL: string;
  /** SIP server of the voice calls. */
  server_address: string;
  /** The SIP server's WebSocket address, which the browser's voice calls go through; empty: no voice calls. */
  SIP_WEBSOCKET_URL: string;
  PUSH_SENDER_ID: string;
  STORE_PAGE_URL: string;
  /** Caller label of the diagnostic call screen. */
  CALLER_LABEL: string;
  BOARDING_SKIP_CODE: string;
  FIRM_SHORT_NAME: string;
  FIRM_FULL_NAME: string;
  /** The most positions the background sender holds unsent during a trip. */
  SENDER_MAX_POSITIONS: number;
}

const BASE_URL_NAMES = ['HOST_URL', 'SITE_URL', 'VERSION_URL'] as const;

const DEFAULTS: Omit<AppSettings, 'VERSION_URL'> = {
  HOST_URL: 'roster/',
  SITE_URL: 'portal/',
  server_address: '127.0.0.1',
  // Off unless a deployment names its SIP WebSocket listener, which its CSP_CONNECT_SRC must list too.
  SIP_WEBSOCKET_URL: '',
  PUSH_SENDER_ID: '',
  STORE_PAGE_URL: '',
  CALLER_LABEL: 'Quelda Test',
  // No skip code unless a deployment sets one: it lets a boarding through without its PIN.
  BOARDING_SKIP_CODE: '',
  FIRM_SHORT_NAME: 'Pelmar',
  FIRM_FULL_NAME: 'Pelmar Transport Services',
  // A day of a trip at the sender's fastest interval (5 s) is 17,280 positions: a phone out of
  // coverage all day still keeps them.
  SENDER_MAX_POSITIONS: 20000,
};

let current: AppSettings | null = null;

/** The settings in force; the shell loads them before it opens the first screen. */
export function settings(): AppSettings {
  if (!current) current = resolveSettings({}, document.baseURI);
  return current;
}

export async function loadSettings(address = 'www/settings.json'): Promise<AppSettings> {
  let raw: unknown = {};
  try {
    const reply = await fetch(address, { cache: 'no-cache' });
    if (reply.ok) raw = await reply.json();
  } catch {
    // An unreadable settings file leaves the defaults, which serve a same-origin deployment.
  }
  current = resolveSettings(raw, document.baseURI);
  return current;
}

/** Takes the known text members of `raw`, fills the rest from the defaults and resolves the bases. */
export function resolveSettings(raw: unknown, appAddress: string): AppSettings {
  const given = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const pick = (name: Exclude<keyof AppSettings, 'SENDER_MAX_POSITIONS'>, fallback: string): string => {
    const value = given[name];
    return typeof value === 'string' ? value : fallback;
  };
  const merged: AppSettings = {
    HOST_URL: pick('HOST_URL', DEFAULTS.HOST_URL),
    SITE_URL: pick('SITE_URL', DEFAULTS.SITE_URL),
    VERSION_URL: '',
    server_address: pick('server_address', DEFAULTS.server_address),
    SIP_WEBSOCKET_URL: pick('SIP_WEBSOCKET_URL', DEFAULTS.SIP_WEBSOCKET_URL),
    PUSH_SENDER_ID: pick('PUSH_SENDER_ID', DEFAULTS.PUSH_SENDER_ID),
    STORE_PAGE_URL: pick('STORE_PAGE_URL', DEFAULTS.STORE_PAGE_URL),
    CALLER_LABEL: pick('CALLER_LABEL', DEFAULTS.CALLER_LABEL),
    BOARDING_SKIP_CODE: pick('BOARDING_SKIP_CODE', DEFAULTS.BOARDING_SKIP_CODE),
    FIRM_SHORT_NAME: pick('FIRM_SHORT_NAME', DEFAULTS.FIRM_SHORT_NAME),
    FIRM_FULL_NAME: pick('FIRM_FULL_NAME', DEFAULTS.FIRM_FULL_NAME),
    SENDER_MAX_POSITIONS: positiveWhole(given.SENDER_MAX_POSITIONS, DEFAULTS.SENDER_MAX_POSITIONS),
  };
  merged.VERSION_URL = pick('VERSION_URL', '') || merged.HOST_URL;
  for (const name of BASE_URL_NAMES) merged[name] = baseUrl(merged[name], appAddress);
  return merged;
}

function baseUrl(value: string, appAddress: string): string {
  const absolute = new URL(value, appAddress).href;
  return absolute.endsWith('/') ? absolute : `${absolute}/`;
}

function positiveWhole(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : fallback;
}
