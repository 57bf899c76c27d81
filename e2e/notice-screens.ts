/** The notification lists and the trip-offer screen as a person reads and works them. */
import type { Page } from 'playwright-core';
import { alertText, waitForScreen } from './system.ts';

/** Opens a list screen and waits until it has drawn something (a card or its empty text). */
export async function openList(page: Page, baseUrl: string, name: string): Promise<void> {
  await page.goto(`${baseUrl}#/${name}`);
  await waitForScreen(page, name);
  await page.locator('#Result_Div > *').first().waitFor();
}

/** The notices as drawn, one text per card, as a person sees it (hidden controls left out). */
export function shownCards(page: Page): Promise<string[]> {
  return page.locator('#Result_Div > article').evaluateAll(
    // biome-ignore lint/performance/useDomNodeTextContent: what shows, without the hidden controls, is the point.
    (cards) => cards.map((card) => (card as HTMLElement).innerText.replace(/\s+/g, ' ').trim()),
  );
}

/** Which of an offer's four controls show, by their labels. */
export function shownControls(page: Page, noticeId: number): Promise<string[]> {
  return page.evaluate(
    (id) =>
      ['accept', 'reject', 'accepted', 'rejected'].flatMap((control) => {
        const shown = document.getElementById(`${control}-${id}`);
        return shown?.checkVisibility() ? [shown.textContent ?? ''] : [];
      }),
    noticeId,
  );
}

/** Presses an offer's ACCEPT or REJECT, found by the offer's notice id. */
export async function press(page: Page, label: 'ACCEPT' | 'REJECT', noticeId: number): Promise<void> {
  await page.locator(`#${label === 'ACCEPT' ? 'accept' : 'reject'}-${noticeId}`).click();
}

export async function confirmTitle(page: Page): Promise<string | null> {
  await page.locator('.modal').waitFor();
  return page.locator('.modal .modal-title').textContent();
}

export async function answer(page: Page, label: 'Yes' | 'No'): Promise<void> {
  await page.locator('.modal button', { hasText: label }).click();
}

/**
 * Presses ACCEPT or REJECT, says "Yes", and gives the reply's message (its alert stays open).
 * The page clock must be installed: the accept dialog waits 2000 ms on it.
 */
export async function answerYes(page: Page, label: 'ACCEPT' | 'REJECT', noticeId: number): Promise<string> {
  await press(page, label, noticeId);
  if (label === 'ACCEPT') await page.clock.runFor(2_000);
  await confirmTitle(page);
  await answer(page, 'Yes');
  return alertText(page);
}

/**
 * The words of the cards' tables that are drawn broken over two lines. A line may end after a
 * hyphen, as anywhere in running text ("2026-" then "12-24"), so the parts between hyphens count.
 */
export function brokenWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const broken: string[] = [];
    for (const cell of document.querySelectorAll('#Result_Div table th, #Result_Div table td')) {
      const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (const match of text.matchAll(/[^\s-]+-?/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const lines = new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top)));
          if (lines.size > 1) broken.push(match[0]);
        }
      }
    }
    return broken;
  });
}
