// Decodes one JPEG on a thread of its own and says whether it is a whole picture. Plain
// JavaScript, so that it starts the same under tsx, vitest and node alone.
import { parentPort, workerData } from 'node:worker_threads';
import jpeg from 'jpeg-js';

const { bytes, maxMegapixels, maxMemoryMb } = workerData;
let whole = false;
try {
  const image = jpeg.decode(bytes, {
    useTArray: true,
    formatAsRGBA: false,
    // A file cut short or with broken data is refused, not patched up with grey blocks.
    tolerantDecoding: false,
    // Both are checked from the headers, before the pixels are allocated.
    maxResolutionInMP: maxMegapixels,
    maxMemoryUsageInMB: maxMemoryMb,
  });
  whole = image.width > 0 && image.height > 0;
} catch {
  whole = false;
}
parentPort?.postMessage(whole);
