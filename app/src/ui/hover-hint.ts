import './hover-hint.css';

/**
 * A hint above an element that shows a moment after the pointer comes over it or it takes the
 * focus, and goes when they leave. The text is shown as text; the element is described by it
 * for screen readers, which do not wait for a hover. Ends with `signal`.
 */
export function addHoverHint(target: HTMLElement, text: string, delayMs: number, signal: AbortSignal): void {
  const hint = document.createElement('span');
  hint.className = 'hover-hint';
  hint.setAttribute('role', 'tooltip');
  hint.id = `${target.id || 'element'}-hint`;
  hint.textContent = text;
  hint.hidden = true;
  target.after(hint);
  target.setAttribute('aria-describedby', hint.id);

  let pending: ReturnType<typeof setTimeout> | undefined;
  const show = () => {
    clearTimeout(pending);
    pending = setTimeout(() => {
      hint.hidden = false;
    }, delayMs);
  };
  const hide = () => {
    clearTimeout(pending);
    hint.hidden = true;
  };
  const on = { signal };
  target.addEventListener('pointerenter', show, on);
  target.addEventListener('focus', show, on);
  target.addEventListener('pointerleave', hide, on);
  target.addEventListener('blur', hide, on);
  signal.addEventListener(
    'abort',
    () => {
      clearTimeout(pending);
      hint.remove();
      target.removeAttribute('aria-describedby');
    },
    { once: true },
  );
}
