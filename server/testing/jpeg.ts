import jpeg from 'jpeg-js';

/** A real JPEG of the given size: a colour gradient, so that its entropy data is not trivial. */
export function jpegPicture(width: number, height: number, quality = 80): Buffer {
  const pixels = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      pixels[at] = (x * 255) / width;
      pixels[at + 1] = (y * 255) / height;
      pixels[at + 2] = ((x ^ y) & 15) * 16;
      pixels[at + 3] = 255;
    }
  }
  return jpeg.encode({ data: pixels, width, height }, quality).data;
}

/** The same picture with the frame header claiming another size. */
export function withClaimedSize(picture: Buffer, width: number, height: number): Buffer {
  const copy = Buffer.from(picture);
  // Baseline frame header: FF C0, length (2), precision (1), height (2), width (2).
  const frame = copy.indexOf(Buffer.from([0xff, 0xc0]));
  if (frame < 0) throw new Error('No baseline frame header');
  copy.writeUInt16BE(height, frame + 5);
  copy.writeUInt16BE(width, frame + 7);
  return copy;
}
