/** Refusal texts that more than one service gives. */

/** An operation whose work is still to come answers this, still behind the token check. */
export const NOT_AVAILABLE_MESSAGE = 'This function is not available yet';
