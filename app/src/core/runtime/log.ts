/**
 * The diagnostic log. Callers decide what may reach it: bodies and replies that carry a PIN and
 * the session token never do.
 */
let enabled = import.meta.env.DEV;

export function setLogging(on: boolean): void {
  enabled = on;
}

export function log(message: string, ...details: unknown[]): void {
  if (enabled) console.info(`[quelda] ${message}`, ...details);
}
