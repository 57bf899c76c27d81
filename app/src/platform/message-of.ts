/**
 * The text of a failure: its message where it has one (an `Error`, a `DOMException`, a sender's
 * failure record), else the failure as text. A leaf beside the services, like `indexeddb.ts`:
 * the core reads the services' failures with it too.
 */
export function messageOf(error: unknown): string {
  if (
    typeof error === 'object' &&
    error !== null &&
    'message' in error &&
    typeof error.message === 'string'
  ) {
    return error.message;
  }
  return String(error);
}
