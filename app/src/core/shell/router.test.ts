/*
 * Starts the router on a small page with one screen folder and checks mounting and the retry after
 * a failed load. The opening steps are mocked, so only the router's own work shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenEntry, ScreenLoaders } from './screen.ts';

vi.mock('./opening-steps.ts', () => ({ runOpeningSteps: vi.fn(async () => {}) }));

const { LOAD_FAILED_TEXT, startRouter } = await import('./router.ts');
const { runOpeningSteps } = await import('./opening-steps.ts');

const screen = () => document.getElementById('screen') as HTMLElement;
const home: ScreenEntry = { document: '<main><p id="WelcomeSpan"></p>home</main>' };
/**
 * A mock function, so one test can make a single load fail while later calls deliver `home` again.
 */
const loadHome = vi.fn(async () => ({ default: home }));
const screens: ScreenLoaders = { home: loadHome };

let stop = () => {};
beforeEach(async () => {
  document.body.innerHTML = '<div id="request-progress" hidden></div><div id="screen"></div>';
  location.hash = '#/Home';
  // The hash change event arrives later; waiting a turn lets it pass before the router listens, or
  // it could mount the screen twice.
  await settle();
});
afterEach(() => {
  // The router's listeners sit on `window` and `document` and would otherwise outlive the test.
  stop();
  vi.clearAllMocks();
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const start = () => {
  stop = startRouter(screen(), screens);
};

describe('router', () => {
  it("mounts the document of the page's screen folder with the page's title and runs its opening steps", async () => {
    start();
    await vi.waitFor(() => expect(runOpeningSteps).toHaveBeenCalled());
    expect(document.title).toBe('Employee Home');
    expect(screen().dataset.page).toBe('Home');
    expect(screen().querySelector('#WelcomeSpan')).not.toBeNull();
    expect(vi.mocked(runOpeningSteps).mock.calls[0]?.[0]).toBe(home);
  });

  it('says so and offers a retry when the screen cannot be loaded', async () => {
    loadHome.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    start();
    await vi.waitFor(() => expect(screen().textContent).toContain(LOAD_FAILED_TEXT));
    expect(runOpeningSteps).not.toHaveBeenCalled();

    screen().querySelector('button')?.click();
    // The exact match shows that the failure message and button are gone.
    await vi.waitFor(() => expect(screen().textContent).toBe('home'));
    expect(runOpeningSteps).toHaveBeenCalled();
  });
});
