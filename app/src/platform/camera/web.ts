import type { Camera } from './definitions.ts';

export const CANCELLED_MESSAGE = 'Camera cancelled.';
const NOT_A_PICTURE_MESSAGE = 'The file taken is not a picture.';
const UNREADABLE_MESSAGE = 'The picture could not be read.';
export const NO_PICTURE_MESSAGE = 'There is no picture at this location.';

/** Turns a picture file into JPEG at the given quality (0 to 1), upright as the sensors saw it. */
export type JpegEncoder = (picture: Blob, quality: number) => Promise<Blob>;

/** Asks the user for a picture; resolves with it, or rejects when the user cancels. */
export type PicturePicker = () => Promise<Blob>;

/**
 * The browser camera: a capture file input opens the phone's camera app (a desktop browser
 * offers a file instead). The picture is encoded afresh, which applies the orientation its file
 * records and brings every source, HEIC or PNG included, to the same JPEG at the same quality.
 *
 * Its location is an object URL, which an image shows; the upload takes the picture from here
 * rather than fetching that URL, which the app's content security policy rightly forbids (it
 * connects to its services only).
 */
export function browserCamera(
  pick: PicturePicker = pickWithCaptureInput,
  encode: JpegEncoder = encodeJpeg,
): Camera {
  const pictures = new Map<string, Blob>();
  return {
    async takePicture({ quality }) {
      const picture = await pick();
      if (picture.type !== '' && !picture.type.startsWith('image/')) throw new Error(NOT_A_PICTURE_MESSAGE);
      const jpeg = await encode(picture, quality / 100);
      const location = URL.createObjectURL(jpeg);
      pictures.set(location, jpeg);
      return location;
    },
    async readPicture(location) {
      const picture = pictures.get(location);
      if (!picture) throw new Error(NO_PICTURE_MESSAGE);
      return picture;
    },
    releasePicture(location) {
      if (!pictures.delete(location)) return;
      URL.revokeObjectURL(location);
    },
  };
}

export function pickWithCaptureInput(): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.addEventListener(
      'change',
      () => {
        const picture = input.files?.[0];
        input.remove();
        if (picture) resolve(picture);
        else reject(new Error(CANCELLED_MESSAGE));
      },
      { once: true },
    );
    input.addEventListener(
      'cancel',
      () => {
        input.remove();
        reject(new Error(CANCELLED_MESSAGE));
      },
      { once: true },
    );
    document.body.append(input);
    input.click();
  });
}

async function encodeJpeg(picture: Blob, quality: number): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  } catch {
    throw new Error(UNREADABLE_MESSAGE);
  }
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error(UNREADABLE_MESSAGE);
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (jpeg) => (jpeg ? resolve(jpeg) : reject(new Error(UNREADABLE_MESSAGE))),
      'image/jpeg',
      quality,
    );
  });
}
