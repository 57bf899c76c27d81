/** Their bodies or replies carry a PIN (and the login reply the token): never logged. */
export const PIN_CARRYING_KEYS: ReadonlySet<string> = new Set(['login', 'register', 'TRIP_PIN_VERIFY']);
