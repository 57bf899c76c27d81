/**
 * Modal alert and confirm dialogs. Messages come from the services and are shown as text, line
 * breaks kept. Dialogs queue like the platform's own: the next one opens when the last closes.
 */
export interface ConfirmOptions {
  title?: string;
  okLabel?: string;
  cancelLabel?: string;
}

interface DialogSpec {
  message: string;
  title: string;
  buttons: { label: string; value: boolean; primary?: boolean }[];
  /** What Escape answers. */
  escapeValue: boolean;
}

const DEFAULT_TITLE = 'Quelda';
let queue: Promise<unknown> = Promise.resolve();
/** Dialogs shown or waiting for their turn. */
let pending = 0;
let onceNone: (() => void)[] = [];

/** Runs `then` once no dialog is shown or waiting for its turn: at once when there is none. */
export function afterDialogs(then: () => void): void {
  if (pending === 0) then();
  else onceNone.push(then);
}

export function showAlert(message: string, title = DEFAULT_TITLE): Promise<void> {
  return enqueue({
    message,
    title,
    buttons: [{ label: 'OK', value: true, primary: true }],
    escapeValue: true,
  }).then(() => undefined);
}

export function showConfirm(message: string, options: ConfirmOptions = {}): Promise<boolean> {
  return enqueue({
    message,
    title: options.title ?? DEFAULT_TITLE,
    buttons: [
      { label: options.cancelLabel ?? 'Cancel', value: false },
      { label: options.okLabel ?? 'OK', value: true, primary: true },
    ],
    escapeValue: false,
  });
}

function enqueue(spec: DialogSpec): Promise<boolean> {
  pending += 1;
  const shown = queue.then(() => openDialog(spec));
  queue = shown.catch(() => undefined);
  const settled = () => {
    pending -= 1;
    if (pending > 0) return;
    const waiting = onceNone;
    onceNone = [];
    for (const run of waiting) run();
  };
  // Its caller hears of a failed dialog; this count must not turn it into a second, unheard one.
  void shown.then(settled, settled);
  return shown;
}

function openDialog(spec: DialogSpec): Promise<boolean> {
  return new Promise((resolve) => {
    const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const backdrop = document.createElement('div');
    backdrop.className = 'modal-backdrop';
    const dialog = document.createElement('div');
    dialog.className = 'modal';
    dialog.setAttribute('role', 'alertdialog');
    dialog.setAttribute('aria-modal', 'true');

    const heading = document.createElement('h2');
    heading.className = 'modal-title';
    heading.id = 'modal-title';
    heading.textContent = spec.title;
    const text = document.createElement('p');
    text.className = 'modal-message';
    text.id = 'modal-message';
    text.textContent = spec.message;
    dialog.setAttribute('aria-labelledby', heading.id);
    dialog.setAttribute('aria-describedby', text.id);

    const row = document.createElement('div');
    row.className = 'modal-buttons';
    const buttons = spec.buttons.map(({ label, value, primary }) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = primary ? 'btn btn-primary' : 'btn btn-secondary';
      button.textContent = label;
      button.addEventListener('click', () => close(value));
      row.append(button);
      return button;
    });

    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        close(spec.escapeValue);
      } else if (event.key === 'Tab') {
        // Keep focus inside the dialog while it is open.
        const index = buttons.indexOf(document.activeElement as HTMLButtonElement);
        const step = event.shiftKey ? -1 : 1;
        event.preventDefault();
        buttons[(index + step + buttons.length) % buttons.length]?.focus();
      }
    };

    function close(value: boolean) {
      document.removeEventListener('keydown', onKey, true);
      backdrop.remove();
      if (previousFocus?.isConnected) previousFocus.focus();
      resolve(value);
    }

    dialog.append(heading, text, row);
    backdrop.append(dialog);
    document.body.append(backdrop);
    document.addEventListener('keydown', onKey, true);
    (buttons.find((_, i) => spec.buttons[i]?.primary) ?? buttons[0])?.focus();
  });
}
