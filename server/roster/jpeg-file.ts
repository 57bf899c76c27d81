import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { type Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { JpegCheck } from './jpeg-check.ts';

const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);

export class NotJpegError extends Error {
  override name = 'NotJpegError';
}

export interface SavedFile {
  storedName: string;
  sizeBytes: number;
}

/**
 * Writes an uploaded stream into `dir` under a random name that the service chooses, so that
 * nothing from the request ever becomes part of a path. The content must be a JPEG (the
 * declared type is the client's claim, not a fact): one that does not start like one is cut
 * off at once, and what arrived whole must decode (`isWholeJpeg`). The file appears under its
 * final name only then; `isTruncated` is asked after the stream ends, for a size limit that the
 * source enforces by cutting the stream short.
 */
export async function saveJpeg(
  source: Readable,
  dir: string,
  isTruncated: () => boolean,
  isWholeJpeg: JpegCheck,
): Promise<SavedFile | 'too-large'> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const storedName = `${randomBytes(16).toString('hex')}.jpg`;
  const partial = join(dir, `${storedName}.part`);
  let sizeBytes = 0;
  let head = Buffer.alloc(0);

  const check = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (head.length < JPEG_MAGIC.length) {
        head = Buffer.concat([head, chunk]).subarray(0, JPEG_MAGIC.length);
        if (!JPEG_MAGIC.subarray(0, head.length).equals(head)) return done(new NotJpegError());
      }
      sizeBytes += chunk.length;
      done(null, chunk);
    },
    flush(done) {
      done(head.length < JPEG_MAGIC.length ? new NotJpegError() : null);
    },
  });

  // Opened before the copy starts: a stream that opens its file by itself may create it after a
  // refusal has already removed it, leaving a partial file behind.
  const file = await open(partial, 'wx', 0o600);
  try {
    await pipeline(source, check, file.createWriteStream());
    if (isTruncated()) {
      await rm(partial, { force: true });
      return 'too-large';
    }
    if (!(await isWholeJpeg(await readFile(partial)))) throw new NotJpegError();
    await rename(partial, join(dir, storedName));
    return { storedName, sizeBytes };
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
}
