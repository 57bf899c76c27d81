/*
 * Runs the check on real worker threads against one small generated picture, damaged in a
 * different way for each case, then against limits narrowed until a good picture fails.
 */
import { describe, expect, it } from 'vitest';
import { jpegPicture, withClaimedSize } from '../testing/jpeg.ts';
import { createJpegCheck, JPEG_CHECK_LIMITS } from './jpeg-check.ts';

const picture = jpegPicture(64, 48);

describe('the whole-JPEG check', () => {
  const isWholeJpeg = createJpegCheck();

  it.each([
    ['a whole picture', picture, true],
    ['a picture cut short', picture.subarray(0, picture.length - 64), false],
    ['a picture without its end marker', picture.subarray(0, picture.length - 2), false],
    ['the first bytes of a JPEG and then nothing', picture.subarray(0, 20), false],
    [
      'a JPEG start followed by other bytes',
      Buffer.concat([picture.subarray(0, 4), Buffer.alloc(500, 7)]),
      false,
    ],
    // Tens of gigabytes of pixels if decoded: refused from the header alone.
    ['a header claiming 60000 x 60000 pixels', withClaimedSize(picture, 60_000, 60_000), false],
  ])('%s: %s', async (_case, bytes, whole) => {
    expect(await isWholeJpeg(bytes)).toBe(whole);
  });

  it('refuses a picture above the pixel bound that the same check passes below it', async () => {
    // 64 x 48 is 3072 pixels, or 0.003072 megapixels, so the bounds become 0.001536 and 0.006144.
    // The other limits stay equal, which leaves the pixel bound as the reason for the differing
    // answers.
    const pixels = (64 * 48) / 1e6;
    const tight = createJpegCheck({ ...JPEG_CHECK_LIMITS, maxMegapixels: pixels / 2 });
    const roomy = createJpegCheck({ ...JPEG_CHECK_LIMITS, maxMegapixels: pixels * 2 });
    expect([await tight(picture), await roomy(picture)]).toEqual([false, true]);
  });

  it('refuses a picture still decoding when its time is up', async () => {
    // The picture is whole, so `false` can come only from the timeout.
    const impatient = createJpegCheck({ ...JPEG_CHECK_LIMITS, timeoutMs: 1 });
    expect(await impatient(jpegPicture(1600, 1200))).toBe(false);
  });
});
