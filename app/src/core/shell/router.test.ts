import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('./opening-steps.ts', () => ({ runOpeningSteps: vi.fn(async () => {}) }));

const { LOAD_FAILED_TEXT, startRouter } = await import('./router.ts');
const { runOpeningSteps } = await import('./opening-steps.ts');

const screen = () => document.getElementById('screen') as HTMLElement;
const fetchMock = vi.fn<typeof fetch>();

beforeEach(() => {
  document.body.innerHTML = '<div id="screen"></div>';
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
  location.hash = '#/Home';
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

describe('router', () => {
  it('mounts the document of the page and runs its opening steps', async () => {
    fetchMock.mockImplementation(
      async () => new Response('<title>Employee Home</title><main><p id="WelcomeSpan"></p></main>'),
    );
    startRouter(screen());
    await vi.waitFor(() => expect(runOpeningSteps).toHaveBeenCalled());
    expect(fetchMock.mock.calls[0]?.[0]).toBe('www/Home.html');
    expect(document.title).toBe('Employee Home');
    expect(screen().querySelector('#WelcomeSpan')).not.toBeNull();
  });

  it.each([
    { failure: 'no connection', reply: () => Promise.reject(new TypeError('Failed to fetch')) },
    { failure: 'a missing document', reply: async () => new Response('gone', { status: 404 }) },
  ])('says so and offers a retry when $failure keeps the screen from loading', async ({ reply }) => {
    fetchMock.mockImplementationOnce(reply);
    startRouter(screen());
    await vi.waitFor(() => expect(screen().textContent).toContain(LOAD_FAILED_TEXT));
    expect(runOpeningSteps).not.toHaveBeenCalled();

    fetchMock.mockImplementation(async () => new Response('<title>Employee Home</title><main>home</main>'));
    screen().querySelector('button')?.click();
    await vi.waitFor(() => expect(screen().textContent).toBe('home'));
    expect(runOpeningSteps).toHaveBeenCalled();
  });
});
