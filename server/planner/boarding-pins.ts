import { randomInt } from 'node:crypto';

/** Where boarding PINs come from; tests give their own to force a collision. */
export type PinSource = () => string;

const PIN_VALUES = 10_000;

/** Four digits from the operating system's CSPRNG. */
export const randomPin: PinSource = () => String(randomInt(0, PIN_VALUES)).padStart(4, '0');

/** A PIN none of `taken` (the employee's PINs of the day) is. */
export function freshPin(taken: ReadonlySet<string>, source: PinSource): string {
  if (taken.size >= PIN_VALUES) throw new Error('Every boarding PIN of the day is in use');
  for (;;) {
    const pin = source();
    if (!taken.has(pin)) return pin;
  }
}
