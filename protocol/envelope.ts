/**
 * Request and reply envelopes shared by the app and the roster service.
 */

/** Every request carries `ERROR` as the text "false" first; members without a value are left out. */
export interface RequestEnvelope<D = Record<string, string>> {
  ERROR?: 'false';
  DATA?: D;
  [named: string]: unknown;
}

export interface ReplyEnvelope<D = unknown> {
  ERROR: unknown;
  MESSAGE?: string;
  DATA?: D;
  /**
   * Set on a refusal caused by a missing, expired or revoked session token, so that the app
   * can send the user to sign in again instead of reloading the screen.
   */
  SESSION_EXPIRED?: boolean;
}

/**
 * The success rule: `ERROR` counts as success when it reads as zero the way the service's
 * original clients read it: false, 0, a text that is blank or a zero in any notation, or a
 * list whose items joined by commas give such a text. Everything else, the text "false"
 * included, is a failure.
 */
export function isSuccess(error: unknown): boolean {
  if (error === false || error === 0) return true;
  if (typeof error === 'string') return readsAsZero(error);
  if (Array.isArray(error)) return readsAsZero(error.map(listItemText).join(','));
  return false;
}

function listItemText(item: unknown): string {
  if (item === null || item === undefined) return '';
  if (Array.isArray(item)) return item.map(listItemText).join(',');
  return String(item);
}

function readsAsZero(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return true;
  // A plain decimal numeral only: hexadecimal, exponent or sign-only forms are not zero texts.
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(trimmed) && Number(trimmed) === 0;
}

export function replyOk<D>(data: D, message = ''): ReplyEnvelope<D> {
  return { ERROR: false, MESSAGE: message, DATA: data };
}

export function replyRefused(message: string, extra: Partial<ReplyEnvelope<null>> = {}): ReplyEnvelope<null> {
  return { ERROR: true, MESSAGE: message, DATA: null, ...extra };
}
