/*
 * Checks how the built app is served: the reply when nothing is built, the security headers, cache
 * lifetimes, revalidation, and the choice between brotli, gzip and plain bytes. A test first
 * starts a system, mostly through withBuiltApp, which keeps it in a shared variable that fetchFile
 * reads, so a fetch before a start would fail. Requests are injected into the app, and compressed
 * bodies are unpacked and compared with the fixture's source text.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { BUILT_APP_FILES, builtAppFixture } from '../testing/built-app.ts';
import { SQLITE as sqlite } from '../testing/engines.ts';
import { startTestSystem, type TestSystem } from '../testing/test-system.ts';
import { NOT_BUILT_TEXT } from './static-app.ts';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

/** The system of the running test; it closes itself when the test finishes. */
let system: TestSystem | undefined;

/** The service with a small stand-in for the built app, compressed as the build does. */
async function withBuiltApp(overrides = {}): Promise<{ system: TestSystem; distDir: string }> {
  const distDir = await builtAppFixture();
  // The overrides are spread last, so a test can add options or even replace distDir.
  system = await startTestSystem(sqlite, { distDir, ...overrides });
  return { system, distDir };
}

function fetchFile(url: string, headers: Record<string, string> = {}) {
  return (system as TestSystem).app.inject({ method: 'GET', url, headers });
}

describe('the built app', () => {
  it('says how to build the app when dist/ is missing', async () => {
    // With no distDir passed, the test counts on a default directory without index.html;
    // serveBuiltApp then registers only the 503 reply on / and serves no files.
    system = await startTestSystem(sqlite);
    const reply = await fetchFile('/');
    expect(reply.statusCode).toBe(503);
    expect(reply.headers['content-type']).toMatch(/^text\/plain/);
    expect(reply.body).toBe(NOT_BUILT_TEXT);
  });

  it('serves the app with a policy that allows only its own scripts', async () => {
    await withBuiltApp({ connectSources: ['wss://sip.example.test:8089'] });
    const reply = await fetchFile('/');

    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('<title>Quelda</title>');
    const policy = String(reply.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    // The character class stops at a semicolon and so keeps the match inside script-src;
    // style-src, later in the same policy, does carry unsafe-inline.
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(policy).toContain("connect-src 'self' wss://sip.example.test:8089");
    expect(policy).toContain("img-src 'self' blob: data:");
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['/assets/main-abc123.js', IMMUTABLE],
    ['/assets/tiny-def456.js', IMMUTABLE],
    ['/', 'no-cache'],
    ['/www/index.html', 'no-cache'],
    ['/www/settings.json', 'no-cache'],
  ])('serves %s, compressed or not, with cache-control %s', async (url, cacheControl) => {
    await withBuiltApp();
    // The server picks the lifetime from the start of the file's path, so a twin's extra ending
    // must not change it.
    for (const acceptEncoding of ['br', 'gzip', 'identity']) {
      const reply = await fetchFile(url, { 'accept-encoding': acceptEncoding });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['cache-control'], acceptEncoding).toBe(cacheControl);
    }
  });

  it('lets a document be revalidated without sending it again', async () => {
    await withBuiltApp();
    for (const acceptEncoding of ['br', 'identity']) {
      // The tag goes back under the encoding it came with, because the brotli twin and the plain
      // file are separate files and may carry different tags.
      const first = await fetchFile('/www/index.html', { 'accept-encoding': acceptEncoding });
      const etag = String(first.headers.etag);
      const again = await fetchFile('/www/index.html', {
        'accept-encoding': acceptEncoding,
        'if-none-match': etag,
      });
      expect(again.statusCode, acceptEncoding).toBe(304);
      expect(again.body).toBe('');
    }
  });
});

describe('compressed serving', () => {
  // At equal weights brotli wins, explicit weights override that (gzip at 1 beats br at 0.5), and
  // a bare star gets gzip. Deflate has no twin, so it gets the plain file, as a missing header
  // does.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('answers Accept-Encoding %s with encoding %s', async (acceptEncoding, encoding) => {
    await withBuiltApp();
    for (const [url, source, type] of [
      ['/', 'index.html', /^text\/html/],
      ['/assets/main-abc123.js', 'assets/main-abc123.js', /^(text|application)\/javascript/],
      ['/www/index.html', 'www/index.html', /^text\/html/],
    ] as const) {
      const reply = await fetchFile(url, acceptEncoding ? { 'accept-encoding': acceptEncoding } : {});
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding'], url).toBe(encoding);
      expect(reply.headers['content-type'], url).toMatch(type);
      // Expected on plain replies too: without it a cache could answer a client with a body stored
      // for another client's encoding.
      expect(reply.headers.vary, url).toBe('Accept-Encoding');
      const content = BUILT_APP_FILES[source] as string;
      // rawPayload holds the bytes as sent; body would decode them as text and damage compressed
      // data.
      const body = encoding
        ? (decoders[encoding] as (b: Buffer) => Buffer)(reply.rawPayload)
        : reply.rawPayload;
      expect(body.toString(), url).toBe(content);
      if (encoding) expect(reply.rawPayload.length, url).toBeLessThan(content.length / 2);
    }
  });

  it('sends a file too small to gain from compression as it is', async () => {
    await withBuiltApp();
    const reply = await fetchFile('/assets/tiny-def456.js', { 'accept-encoding': 'br, gzip' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body).toBe('export {};');
  });

  it('sends settings.json as edited after the build, to every client', async () => {
    const { distDir } = await withBuiltApp();
    const edited = '{"HOST_URL":"https://roster.example.test/","SITE_URL":"portal/"}';
    // Only the plain file changes here. A compressed twin from the build would still hold the old
    // settings, so this file must go out without an encoding.
    await writeFile(join(distDir, 'www', 'settings.json'), edited);
    for (const acceptEncoding of ['br', 'gzip', 'identity']) {
      const reply = await fetchFile('/www/settings.json', { 'accept-encoding': acceptEncoding });
      expect(reply.headers['content-encoding'], acceptEncoding).toBeUndefined();
      expect(reply.body, acceptEncoding).toBe(edited);
    }
  });

  it('keeps the Origin that CORS varies on beside Accept-Encoding', async () => {
    await withBuiltApp({ allowedOrigins: ['capacitor://localhost'] });
    const reply = await fetchFile('/assets/main-abc123.js', {
      origin: 'capacitor://localhost',
      'accept-encoding': 'br',
    });
    // CORS sets Origin first and the onSend hook appends to it; overwriting the header would let a
    // cache reuse a reply across origins.
    expect(reply.headers.vary).toBe('Origin, Accept-Encoding');
  });
});
