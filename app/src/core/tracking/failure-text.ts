/** The text of a platform failure: an `Error`, a sender's failure record, or a bare message. */
export function failureText(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure !== null && typeof failure === 'object' && 'message' in failure) {
    const { message } = failure as { message: unknown };
    if (typeof message === 'string') return message;
  }
  return String(failure);
}

/** The code of a sender's failure record; undefined for any other failure. */
export function failureCode(failure: unknown): number | undefined {
  if (failure !== null && typeof failure === 'object' && 'code' in failure) {
    const { code } = failure as { code: unknown };
    if (typeof code === 'number') return code;
  }
  return undefined;
}
