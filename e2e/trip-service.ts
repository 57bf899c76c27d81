/**
 * The one place that fakes a trip endpoint's reply, for the tests of how the app draws list
 * replies the roster service does not give: older shapes (the content as JSON text), other
 * roles' notices, unreadable content, markup in the trip details. The list answers with what the
 * test put in `notices`; each body the app sends is kept. Every other trip endpoint, and every
 * test of the trip loop, goes to the real service.
 */
import type { Page, Route } from 'playwright-core';
import { ENDPOINT_PATHS } from '../protocol/endpoints.ts';

export interface FakeNoticeList {
  /** What the list answers. */
  notices: Record<string, unknown>[];
  /** The texts the app sent, as sent (for the member order). */
  readonly texts: string[];
}

export async function fakeNoticeList(page: Page): Promise<FakeNoticeList> {
  const list: FakeNoticeList = { notices: [], texts: [] };
  await page.route(
    (url) => url.href.includes(ENDPOINT_PATHS.notification),
    (route: Route) => {
      list.texts.push(route.request().postData() ?? '');
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ ERROR: false, MESSAGE: '', DATA: list.notices }),
      });
    },
  );
  return list;
}
