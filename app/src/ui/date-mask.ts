import type { InputMask } from 'imask';

/** dd/mm/yyyy: two digits, a fixed slash, two digits, a fixed slash, four digits. */
const DATE_PATTERN = '00/00/0000';

const masks = new WeakMap<HTMLInputElement, InputMask<{ mask: string }>>();
const loading = new WeakSet<HTMLInputElement>();

/**
 * Lets a date field take digits only, with the slashes put in for the user, and asks for the
 * numeric keyboard. The mask library loads with the first screen that has a date field, so the
 * screens without one (the login screen above all) do not carry it. The mask ends with `signal`.
 */
export async function maskDate(input: HTMLInputElement, signal: AbortSignal): Promise<void> {
  if (masks.has(input) || loading.has(input) || signal.aborted) return;
  input.inputMode = 'numeric';
  loading.add(input);
  const { InputMask } = await import('imask').finally(() => loading.delete(input));
  if (signal.aborted) return;
  const mask = new InputMask(input, { mask: DATE_PATTERN });
  masks.set(input, mask);
  signal.addEventListener(
    'abort',
    () => {
      mask.destroy();
      masks.delete(input);
    },
    { once: true },
  );
}

/** Writes a field's text from the app, through its mask when it has one so that both agree. */
export function setFieldText(input: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  const mask = input instanceof HTMLInputElement ? masks.get(input) : undefined;
  if (mask) mask.value = text;
  else input.value = text;
}
