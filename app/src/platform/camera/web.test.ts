/*
 * Exercises the browser camera in two halves. The picker half spies on the input's click so no
 * file chooser opens, then plays the user by setting files on the input found in the document and
 * dispatching its events. The camera half passes in its own picker and encoder and stubs the
 * object URL functions, so it checks how a picture is encoded, located, read and released without
 * decoding an image. Global stubs, spies and leftover inputs are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserCamera, CANCELLED_MESSAGE, NO_PICTURE_MESSAGE, pickWithCaptureInput } from './web.ts';

// A test that leaves its picker pending also leaves its input in the body; emptying the body keeps
// the next test's query from finding that old input.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/**
 * Works right after the picker is called, without awaiting, because a promise executor runs
 * synchronously and has appended the input by then.
 */
function captureInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no capture input');
  return input;
}

describe('pickWithCaptureInput', () => {
  it('opens a capture input for still pictures from the back camera', () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    // No event is dispatched in this test, so the promise stays pending and only the input's setup
    // is checked.
    void pickWithCaptureInput().catch(() => {});
    const input = captureInput();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    expect(click).toHaveBeenCalled();
  });

  it('gives the chosen picture and takes the input away', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picking = pickWithCaptureInput();
    const input = captureInput();
    const picture = new File(['jpeg'], 'IMG_0001.jpg', { type: 'image/jpeg' });
    // An own property shadows the prototype's files getter. It must be in place before the event,
    // since the change listener reads the first file at once.
    Object.defineProperty(input, 'files', { value: [picture] });
    input.dispatchEvent(new Event('change'));

    await expect(picking).resolves.toBe(picture);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  // The two events take different paths to the same message: cancel rejects outright, while change
  // rejects because the empty list has no first file.
  it.each(['cancel', 'change'])('reports a cancel when "%s" brings no picture', async (event) => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picking = pickWithCaptureInput();
    const input = captureInput();
    Object.defineProperty(input, 'files', { value: [] });
    input.dispatchEvent(new Event(event));

    await expect(picking).rejects.toThrow(CANCELLED_MESSAGE);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});

describe('browserCamera', () => {
  function stubObjectUrls() {
    let made = 0;
    // Numbered locations keep pictures apart, as the camera stores each JPEG under its location.
    const createObjectURL = vi.fn(() => `blob:http://localhost:3000/picture-${++made}`);
    const revokeObjectURL = vi.fn();
    vi.stubGlobal(
      'URL',
      class extends URL {
        /**
         * Extending the real URL keeps its constructor and other statics working; only these two
         * functions are replaced.
         */
        static override createObjectURL = createObjectURL;
        static override revokeObjectURL = revokeObjectURL;
      },
    );
    return { createObjectURL, revokeObjectURL };
  }

  it('encodes the picture as JPEG at the asked quality and gives its location', async () => {
    const jpeg = new Blob(['encoded'], { type: 'image/jpeg' });
    const encode = vi.fn(async () => jpeg);
    const { createObjectURL } = stubObjectUrls();
    const picture = new Blob(['raw'], { type: 'image/heic' });

    const location = await browserCamera(async () => picture, encode).takePicture({ quality: 50 });

    // The camera divides by 100, so an asked quality of 50 reaches the encoder as 0.5.
    expect(encode).toHaveBeenCalledWith(picture, 0.5);
    expect(createObjectURL).toHaveBeenCalledWith(jpeg);
    expect(location).toBe('blob:http://localhost:3000/picture-1');
  });

  it('hands the JPEG of a location to the upload until it is let go', async () => {
    const jpegs = [new Blob(['first']), new Blob(['second'])];
    // The mock has already recorded the running call, so the first call sees a length of 1 and
    // takes index 0, the second index 1.
    const encode = vi.fn(async () => jpegs[encode.mock.calls.length - 1] as Blob);
    const { revokeObjectURL } = stubObjectUrls();
    const camera = browserCamera(async () => new Blob(['raw'], { type: 'image/jpeg' }), encode);
    const first = await camera.takePicture({ quality: 50 });
    const second = await camera.takePicture({ quality: 50 });

    expect([await camera.readPicture(first), await camera.readPicture(second)]).toEqual(jpegs);
    camera.releasePicture(first);
    expect(revokeObjectURL).toHaveBeenCalledWith(first);
    await expect(camera.readPicture(first)).rejects.toThrow(NO_PICTURE_MESSAGE);
    await expect(camera.readPicture(second)).resolves.toBe(jpegs[1]);
    await expect(camera.readPicture('blob:http://localhost:3000/elsewhere')).rejects.toThrow(
      NO_PICTURE_MESSAGE,
    );
  });

  it('refuses a file that is not a picture', async () => {
    const encode = vi.fn(async (picture: Blob) => picture);
    const pdf = new Blob(['%PDF'], { type: 'application/pdf' });
    await expect(browserCamera(async () => pdf, encode).takePicture({ quality: 50 })).rejects.toThrow(
      'The file taken is not a picture.',
    );
    // The type check comes before encoding, so a PDF never reaches the encoder.
    expect(encode).not.toHaveBeenCalled();
  });
});
