/** The code of a sender's failure record; undefined for any other failure. */
export function failureCode(failure: unknown): number | undefined {
  if (failure !== null && typeof failure === 'object' && 'code' in failure) {
    const { code } = failure as { code: unknown };
    if (typeof code === 'number') return code;
  }
  return undefined;
}
