/*
 * Breaks off a photo upload halfway and reads the server's log to see how the loss was recorded.
 * The upload goes over a real socket to a listening server, since the connection itself has to be
 * cut. Log lines are gathered in an array, and polling that array is how the test learns what the
 * server has done, as no reply reaches the client.
 */
import { readdir } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { SQLITE as sqlite } from '../testing/engines.ts';
import { demoAccount, login } from '../testing/requests.ts';
import { startTestSystem } from '../testing/test-system.ts';

const BOUNDARY = 'quelda-abort';

interface LogLine {
  level: number;
  msg: string;
  req?: { path: string };
  err?: unknown;
}

/** Polls the log until a line matches, for what the server does after the client has gone. */
async function waitForLine(lines: readonly string[], test: (line: LogLine) => boolean): Promise<LogLine> {
  // One hundred tries 20 ms apart give the server about two seconds before the test fails with the
  // log gathered so far.
  for (let tries = 0; tries < 100; tries++) {
    const found = lines.map((line) => JSON.parse(line) as LogLine).find(test);
    if (found) return found;
    await sleep(20);
  }
  throw new Error(`No such log line in:\n${lines.join('')}`);
}

describe('a client that goes away mid-upload', () => {
  it('is logged as a client abort, not as a server error with a stack', async () => {
    const lines: string[] = [];
    const system = await startTestSystem(
      sqlite,
      { logLevel: 'info' },
      { logStream: { write: (line) => lines.push(line) } },
    );
    const { TOKEN } = await login(system, demoAccount('S3001'));
    const base = await system.listen();

    // The header promises 200,000 bytes but little more than 1,000 are written and the request is
    // never ended, so the server is still waiting for data when the socket closes.
    const upload = request(
      new URL('roster/RosterUploadFile.php?EMPLOYEE_ID=D2002&MODE=Driver&PHOTO_TYPE=PHOTO', base),
      {
        method: 'POST',
        headers: {
          authorization: `Bearer ${TOKEN}`,
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          'content-length': '200000',
        },
      },
    );
    // Destroying the request can emit an error here, and without a listener Node would throw it.
    upload.on('error', () => {});
    upload.write(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    );
    upload.write(Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Array(1000).fill(7)]));
    // The first part of the photo has reached the file before the phone loses its network.
    await waitForLine(lines, (line) => line.req?.path === '/roster/RosterUploadFile.php');
    // The log line shows only that the request arrived; this pause gives the photo's first bytes
    // time to be written.
    await sleep(50);
    upload.destroy();

    const abort = await waitForLine(lines, (line) => line.msg === 'client aborted the request');
    // In pino's numbering info is 30, warn 40 and error 50.
    expect(abort.level).toBeLessThanOrEqual(40);
    const log = lines.map((line) => JSON.parse(line) as LogLine);
    expect(log.filter((line) => line.level >= 50)).toEqual([]);
    expect(log.filter((line) => line.err !== undefined)).toEqual([]);
    expect(lines.join('')).not.toContain('stack');
    // Nothing half-written stays behind.
    expect(await readdir(join(system.dataDir, 'uploads')).catch(() => [])).toEqual([]);
  });
});
