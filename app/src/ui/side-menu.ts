/**
 * The side panel of the role menus: opened by the menu button, by a swipe from the left edge or
 * by dragging it out, closed by the backdrop, Escape or dragging it back. Tapping an entry does
 * not close it. Groups are headings that fold their entries in and out.
 */
export const PANEL_WIDTH = 280;
/** How close to the left edge a swipe has to start to pull the panel out. */
const EDGE_ZONE = 24;

export function wireSideMenu(menu: ParentNode, signal: AbortSignal): void {
  const panel = menu.querySelector<HTMLElement>('.side-panel');
  const backdrop = menu.querySelector<HTMLElement>('.side-backdrop');
  const button = menu.querySelector<HTMLButtonElement>('[data-menu-open]');
  if (!panel || !backdrop) return;
  const on = { signal };

  const setOpen = (open: boolean) => {
    panel.classList.toggle('open', open);
    panel.style.transform = '';
    backdrop.style.opacity = '';
    backdrop.hidden = !open;
    // A shut panel is out of sight: out of reach of Tab and of screen readers alike.
    panel.toggleAttribute('inert', !open);
    button?.setAttribute('aria-expanded', String(open));
    if (open) panel.focus({ preventScroll: true });
  };
  const isOpen = () => panel.classList.contains('open');

  button?.addEventListener('click', () => setOpen(!isOpen()), on);
  backdrop.addEventListener('click', () => setOpen(false), on);
  document.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Escape' || !isOpen()) return;
      setOpen(false);
      // Focus was inside the panel, which has just become unreachable.
      button?.focus();
    },
    on,
  );

  for (const toggle of menu.querySelectorAll<HTMLButtonElement>('.group-toggle')) {
    toggle.addEventListener(
      'click',
      () => {
        const entries = toggle.nextElementSibling as HTMLElement | null;
        const expanded = toggle.getAttribute('aria-expanded') === 'true';
        toggle.setAttribute('aria-expanded', String(!expanded));
        if (entries) entries.hidden = expanded;
      },
      on,
    );
  }

  wireDragging(panel, backdrop, isOpen, setOpen, signal);
  setOpen(false);
}

function offsetAt(drag: { startX: number; from: number }, clientX: number): number {
  return Math.max(-PANEL_WIDTH, Math.min(0, drag.from + clientX - drag.startX));
}

/** Follows a horizontal drag with the finger and settles open or shut when it is let go. */
function wireDragging(
  panel: HTMLElement,
  backdrop: HTMLElement,
  isOpen: () => boolean,
  setOpen: (open: boolean) => void,
  signal: AbortSignal,
): void {
  let drag: { startX: number; startY: number; from: number; offset: number; horizontal?: boolean } | null =
    null;

  document.addEventListener(
    'touchstart',
    (event) => {
      const touch = event.touches[0];
      if (!touch || event.touches.length > 1) return;
      const open = isOpen();
      if (!open && touch.clientX > EDGE_ZONE) return;
      const from = open ? 0 : -PANEL_WIDTH;
      drag = { startX: touch.clientX, startY: touch.clientY, from, offset: from };
    },
    { signal, passive: true },
  );

  document.addEventListener(
    'touchmove',
    (event) => {
      const touch = event.touches[0];
      if (!drag || !touch) return;
      const dx = touch.clientX - drag.startX;
      const dy = touch.clientY - drag.startY;
      drag.horizontal ??= Math.abs(dx) > Math.abs(dy);
      if (!drag.horizontal) {
        drag = null;
        return;
      }
      drag.offset = offsetAt(drag, touch.clientX);
      panel.style.transform = `translateX(${drag.offset}px)`;
      backdrop.hidden = false;
      backdrop.style.opacity = String(1 + drag.offset / PANEL_WIDTH);
    },
    { signal, passive: true },
  );

  const settle = (event: TouchEvent) => {
    if (!drag) return;
    // The browser may fold the last moves into the end event: its lifted finger is the final position.
    const lifted = event.changedTouches?.[0];
    if (lifted && drag.horizontal) drag.offset = offsetAt(drag, lifted.clientX);
    const moved = drag.offset !== drag.from;
    // A third of the width is enough either way: a flick should not need to cross the middle.
    const pulled = Math.abs(drag.offset - drag.from) > PANEL_WIDTH / 3;
    const open = drag.from === 0 ? !pulled : pulled;
    drag = null;
    if (moved) setOpen(open);
  };
  document.addEventListener('touchend', settle, { signal });
  document.addEventListener('touchcancel', settle, { signal });
}
