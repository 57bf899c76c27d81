/*
 * Runs UploadFile through the real transmit, with the credentials, camera, log and global fetch
 * replaced. UploadFile resolves with nothing on success and failure alike, so the cases judge it
 * by the requests that fakeFetch records and by the calls to the log mock. The pictures map stands
 * in for the camera's storage: it holds one picture at LOCATION before each case, and a case
 * empties it to make reading fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../platform/credentials/index.ts', () => ({
  credentials: () => ({ get: async (name: string) => (name === 'TOKEN' ? 'session-token' : undefined) }),
}));
const pictures = new Map<string, Blob>();
vi.mock('../../platform/camera/index.ts', () => ({
  camera: () => ({
    readPicture: async (location: string) => {
      const picture = pictures.get(location);
      if (!picture) throw new Error('There is no picture at this location.');
      return picture;
    },
  }),
}));
const log = vi.fn();
// The wrapper looks up the mock when a line is logged, not when the module factory runs.
vi.mock('../runtime/log.ts', () => ({ log: (...args: unknown[]) => log(...args) }));

/**
 * Loaded dynamically, after the constants above, so that the mock factories never meet log or
 * pictures before they are initialised.
 */
const { UploadFile } = await import('./upload.ts');

const LOCATION = 'blob:http://localhost:3000/5a1f0c2e-9d8b-4c53-a7f1-0e3b2d6c9a11';
const PORTRAIT = { EMPLOYEE_ID: 'D2001', MODE: 'Driver', PHOTO_TYPE: 'PHOTO' };
const uploadAddress = (query: string) =>
  new URL(`roster/RosterUploadFile.php${query}`, document.baseURI).href;

/**
 * Takes a function rather than a Response, because a body can be read only once and because a
 * reply that throws plays a lost connection.
 */
function fakeFetch(reply: () => Promise<Response>) {
  const calls: { address: string; init?: RequestInit }[] = [];
  const fetchMock = vi.fn(async (address: string, init?: RequestInit) => {
    calls.push({ address, init });
    return reply();
  });
  vi.stubGlobal('fetch', fetchMock);
  return { calls, fetchMock };
}

beforeEach(() => {
  pictures.set(LOCATION, new Blob(['jpeg bytes'], { type: 'image/jpeg' }));
});
afterEach(() => {
  pictures.clear();
  vi.unstubAllGlobals();
  // The log mock is shared by the whole file; without clearing, an error logged in one case would
  // break a later check that none was logged.
  vi.clearAllMocks();
});

describe('UploadFile', () => {
  it('sends nothing for an empty location', async () => {
    const { fetchMock } = fakeFetch(async () => new Response(''));
    await UploadFile('', PORTRAIT);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('posts the picture as the one multipart field "file", JPEG, named after the location', async () => {
    const { calls } = fakeFetch(async () => new Response('{"ignored": true}'));
    await UploadFile(LOCATION, { EMPLOYEE_ID: 'D 2001', MODE: 'Driver', PHOTO_TYPE: 'DL' });

    // The picture is never fetched by its location: only the upload goes out.
    const [upload, ...others] = calls;
    expect(others).toEqual([]);
    expect(upload?.address).toBe(uploadAddress('?EMPLOYEE_ID=D%202001&MODE=Driver&PHOTO_TYPE=DL'));
    expect(upload?.init?.method).toBe('POST');
    // No Content-Type is expected: fetch writes the multipart one itself, including the boundary
    // that separates the fields.
    expect(upload?.init?.headers).toEqual({ Authorization: 'Bearer session-token' });
    const form = upload?.init?.body as FormData;
    expect(Array.from(form.keys())).toEqual(['file']);
    const file = form.get('file') as File;
    expect(file.name).toBe('5a1f0c2e-9d8b-4c53-a7f1-0e3b2d6c9a11');
    expect(file.type).toBe('image/jpeg');
    expect(await file.text()).toBe('jpeg bytes');
    // transmit logs the request and the reply as well, so only the error text is ruled out, not
    // logging as such.
    expect(log).not.toHaveBeenCalledWith(expect.stringContaining('An error has occurred'));
  });

  it('keeps a typed code a value of its own, whatever characters it holds', async () => {
    const { calls } = fakeFetch(async () => new Response('{}'));
    // Encoded on its own, the code becomes D1%26PHOTO_TYPE%3DDL%23, so it adds no second
    // PHOTO_TYPE and does not cut the query short at "#".
    await UploadFile(LOCATION, { EMPLOYEE_ID: 'D1&PHOTO_TYPE=DL#', MODE: 'Driver', PHOTO_TYPE: 'PHOTO' });
    const query = new URL(calls[0]?.address ?? '').searchParams;
    expect([...query]).toEqual([
      ['EMPLOYEE_ID', 'D1&PHOTO_TYPE=DL#'],
      ['MODE', 'Driver'],
      ['PHOTO_TYPE', 'PHOTO'],
    ]);
  });

  // Both rows arrive as an unusable delivery: the 500 has an empty body, which does not parse as
  // JSON, and the thrown TypeError leaves no reply at all.
  it.each([
    { outcome: 'a refused upload', reply: async () => new Response('', { status: 500 }), code: 3 },
    {
      outcome: 'no connection',
      reply: async (): Promise<Response> => {
        throw new TypeError('Failed to fetch');
      },
      code: 3,
    },
  ])('logs the error code after $outcome', async ({ reply, code }) => {
    fakeFetch(reply);
    await UploadFile(LOCATION, PORTRAIT);
    expect(log).toHaveBeenCalledWith(`An error has occurred: Code = ${code}`);
  });

  it('logs a picture that can no longer be read, and sends nothing', async () => {
    const { fetchMock } = fakeFetch(async () => new Response('{}'));
    // Removes the picture stored before the case, so readPicture throws and UploadFile returns
    // before it reaches transmit.
    pictures.clear();
    await UploadFile(LOCATION, PORTRAIT);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('An error has occurred: Code = 1');
  });
});
