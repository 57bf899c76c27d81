/**
 * The page tabs of the registration screen: one page shown at a time, chosen by tapping its tab
 * or, from the keyboard, with the arrow keys along the tab row.
 */
export function wireTabs(root: ParentNode, signal: AbortSignal): void {
  const tabs = Array.from(root.querySelectorAll<HTMLButtonElement>('[role="tab"]'));
  const choose = (chosen: HTMLButtonElement) => {
    for (const tab of tabs) {
      const selected = tab === chosen;
      tab.setAttribute('aria-selected', String(selected));
      tab.tabIndex = selected ? 0 : -1;
      const page = root.querySelector<HTMLElement>(`#${tab.getAttribute('aria-controls')}`);
      if (page) page.hidden = !selected;
    }
  };
  tabs.forEach((tab, index) => {
    tab.addEventListener('click', () => choose(tab), { signal });
    tab.addEventListener(
      'keydown',
      (event) => {
        const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
        if (step === 0) return;
        const next = tabs[(index + step + tabs.length) % tabs.length];
        if (!next) return;
        choose(next);
        next.focus();
      },
      { signal },
    );
  });
}
