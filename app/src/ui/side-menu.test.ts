/*
 * Runs the real driver menu markup inside `menuFrame`, wires it with `wireSideMenu` and drives it
 * with clicks, keys and made-up touch events. State is read back from the DOM: the panel's `open`
 * class, its inline transform, `inert` and the backdrop's `hidden`. Each test gets a fresh menu
 * and its own abort signal, because the key and touch listeners sit on `document` and would
 * otherwise outlive the test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import menuMarkup from '../../www/navigation/driver.html?raw';
import { menuFrame } from './menu-frame.ts';
import { PANEL_WIDTH, wireSideMenu } from './side-menu.ts';

let controller: AbortController;
const panel = () => document.querySelector('.side-panel') as HTMLElement;
const backdrop = () => document.querySelector('.side-backdrop') as HTMLElement;
const isOpen = () => panel().classList.contains('open');

/** jsdom has no Touch objects: a plain event carrying `touches` is what the handlers read. */
function touch(type: string, clientX: number, clientY = 300): void {
  // A lifted finger is no longer in `touches`, only in `changedTouches`, which is where the
  // settling code reads its last position.
  const ended = type === 'touchend';
  const event = Object.assign(new Event(type, { bubbles: true }), {
    touches: ended ? [] : [{ clientX, clientY }],
    changedTouches: [{ clientX, clientY }],
  });
  document.dispatchEvent(event);
}

/**
 * The halfway move comes first because the first move alone decides whether the drag is
 * horizontal.
 */
function swipe(fromX: number, toX: number, toY = 300): void {
  touch('touchstart', fromX);
  touch('touchmove', (fromX + toX) / 2, (300 + toY) / 2);
  touch('touchmove', toX, toY);
  touch('touchend', toX);
}

beforeEach(() => {
  const doc = new DOMParser().parseFromString(menuMarkup, 'text/html');
  // The helpers take the first match in the whole document, so the previous menu must be gone.
  document.body.replaceChildren();
  controller = new AbortController();
  const menu = menuFrame(Array.from(doc.body.childNodes), 'Employee Home');
  document.body.append(menu);
  wireSideMenu(menu, controller.signal);
});

afterEach(() => controller.abort());

describe('side menu', () => {
  it('starts shut, opens from the menu button and shuts from the backdrop', () => {
    expect(isOpen()).toBe(false);
    expect(backdrop().hidden).toBe(true);
    document.querySelector<HTMLButtonElement>('[data-menu-open]')?.click();
    expect(isOpen()).toBe(true);
    expect(backdrop().hidden).toBe(false);
    backdrop().click();
    expect(isOpen()).toBe(false);
  });

  it('stays open when an entry is tapped', () => {
    document.querySelector<HTMLButtonElement>('[data-menu-open]')?.click();
    const entry = document.querySelector<HTMLAnchorElement>('a.side-entry');
    // Cancels the link's own action, leaving just the menu's reaction to the click.
    entry?.addEventListener('click', (event) => event.preventDefault());
    entry?.click();
    expect(isOpen()).toBe(true);
  });

  it('shuts on Escape and gives focus back to the menu button', () => {
    const button = document.querySelector<HTMLButtonElement>('[data-menu-open]');
    button?.click();
    // A scripted click does not move focus, so it is `setOpen` that put it on the panel.
    expect(document.activeElement).toBe(panel());
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(isOpen()).toBe(false);
    expect(document.activeElement).toBe(button);
  });

  it('is inert while shut, so neither Tab nor a screen reader reaches its entries', () => {
    // The frame is built without `inert`; the closing `setOpen(false)` of the wiring adds it.
    expect(panel().hasAttribute('inert')).toBe(true);
    document.querySelector<HTMLButtonElement>('[data-menu-open]')?.click();
    expect(panel().hasAttribute('inert')).toBe(false);
    backdrop().click();
    expect(panel().hasAttribute('inert')).toBe(true);
  });

  // A third of the 280 px width is about 93 px. From 5 to 110 pulls 105 and opens, while 5 to 60
  // pulls 55 and springs back. An open panel dragged from 250 to 20 moves 230 and shuts; to 200 it
  // moves 50 and stays. A shut panel ignores a start at 150, beyond the 24 px edge zone.
  it.each([
    ['a swipe from the left edge opens it', false, 5, 200, true],
    ['a pull of more than a third of the width opens it', false, 5, 110, true],
    ['a short pull from the edge springs back', false, 5, 60, false],
    ['a swipe starting mid-screen does nothing', false, 150, 380, false],
    ['dragging it back to the left shuts it', true, 250, 20, false],
    ['a small drag to the left leaves it open', true, 250, 200, true],
  ])('%s', (_label, startOpen, fromX, toX, open) => {
    if (startOpen) document.querySelector<HTMLButtonElement>('[data-menu-open]')?.click();
    swipe(fromX, toX);
    expect(isOpen()).toBe(open);
    // Settling clears the inline transform, which would otherwise override the position the
    // stylesheet gives.
    expect(panel().style.transform).toBe('');
  });

  it('follows the finger while dragging, within the panel width', () => {
    touch('touchstart', 0);
    touch('touchmove', 100);
    // A shut panel starts at -280, so 100 px of travel leaves it at -180; at 900 the offset is
    // capped at 0.
    expect(panel().style.transform).toBe(`translateX(${100 - PANEL_WIDTH}px)`);
    touch('touchmove', 900);
    expect(panel().style.transform).toBe('translateX(0px)');
    touch('touchend', 900);
    expect(isOpen()).toBe(true);
  });

  it('settles where the finger was lifted, also when the last moves were folded into the end', () => {
    touch('touchstart', 5);
    touch('touchmove', 60);
    // The last move pulled only 55 px, too little to open; the end event at 200 makes it 195.
    touch('touchend', 200);
    expect(isOpen()).toBe(true);
  });

  it('leaves a vertical scroll from the edge alone', () => {
    // The first move goes 17.5 px across and 150 px down, so the drag is dropped before any
    // transform is set.
    swipe(5, 40, 600);
    expect(isOpen()).toBe(false);
    expect(panel().style.transform).toBe('');
  });

  it('folds a group out and in', () => {
    const toggle = document.querySelector<HTMLButtonElement>('.group-toggle') as HTMLButtonElement;
    const entries = toggle.nextElementSibling as HTMLElement;
    toggle.click();
    // The toggle's `aria-expanded` is the state the handler reads, so the first click unfolds only
    // a group that starts folded.
    expect([entries.hidden, toggle.getAttribute('aria-expanded')]).toEqual([false, 'true']);
    toggle.click();
    expect([entries.hidden, toggle.getAttribute('aria-expanded')]).toEqual([true, 'false']);
  });

  it('stops listening when the screen is left', () => {
    controller.abort();
    // This 245 px pull from the edge would open the panel if the listeners were still there.
    swipe(5, 250);
    expect(isOpen()).toBe(false);
  });
});
