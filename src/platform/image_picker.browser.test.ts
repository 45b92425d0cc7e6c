/*
 * Draws real pictures on a canvas, passes them to scaleImageFile and decodes the results to
 * measure them, which needs a browser's image codecs. The cases cover files returned as they are,
 * files drawn again smaller, and a photo whose EXIF orientation swaps its sides. The helpers build
 * the input files and read back the size as shown.
 */
import { describe, expect, it } from 'vitest';
import { canvasToBlob, scaleImageFile } from './image_picker';

async function pictureOf(width: number, height: number, type: string, name: string): Promise<File> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#c33';
  context.fillRect(0, 0, width, height);
  const blob = await canvasToBlob(canvas, type);
  return new File([blob], name, { type: blob.type, lastModified: 1 });
}

/**
 * The JPEG with an EXIF block saying "turn 90° clockwise to show" (orientation 6), as phone cameras
 * write a photo taken upright: the stored pixels lie on their side.
 */
async function sidewaysJpeg(width: number, height: number): Promise<File> {
  const plain = new Uint8Array(await (await pictureOf(width, height, 'image/jpeg', 'x.jpg')).arrayBuffer());
  // "Exif\0\0", a big-endian TIFF header, one IFD entry: tag 0x0112 (orientation), SHORT, 1 value, 6.
  const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // The segment length counts its own two bytes: 32 bytes of payload give 34, written high byte
  // first.
  const length = payload.length + 2;
  const app1 = [0xff, 0xe1, length >> 8, length & 0xff, ...payload];
  // The block goes in after the first two bytes, because a JPEG must begin with its start marker.
  const bytes = new Uint8Array([...plain.slice(0, 2), ...app1, ...plain.slice(2)]);
  return new File([bytes], 'IMG_0001.JPG', { type: 'image/jpeg', lastModified: 1 });
}

async function sizeOf(file: Blob): Promise<[number, number]> {
  // Applies the EXIF orientation, so the size is the one a viewer sees, not that of the stored
  // pixels.
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  const size: [number, number] = [bitmap.width, bitmap.height];
  bitmap.close();
  return size;
}

describe('scaleImageFile', () => {
  it.each([
    ['exactly the bounds', 2000, 1000],
    ['smaller than the bounds', 300, 200],
  ])('passes a picture %s through untouched', async (_, width, height) => {
    const file = await pictureOf(width, height, 'image/png', 'holiday.PNG');
    // toBe compares identity: the very same File object must come back, not an equal copy.
    expect(await scaleImageFile(file, { maxWidth: 2000, maxHeight: 2000 })).toBe(file);
  });

  // The tighter side sets the scale: 1000 × 4000 is halved to 500 × 2000. The expected names also
  // show .jpeg becoming .jpg and a missing extension being added.
  it.each([
    ['a wide PNG', 3000, 1500, 'image/png', 'wide.png', [2000, 1000], 'wide.png'],
    ['a tall JPEG', 1000, 4000, 'image/jpeg', 'tall.jpeg', [500, 2000], 'tall.jpg'],
    ['a picture without extension', 2400, 2400, 'image/png', 'shot', [2000, 2000], 'shot.png'],
  ])('draws %s again at the largest size that fits', async (_, width, height, type, name, size, result) => {
    const scaled = await scaleImageFile(await pictureOf(width, height, type, name), {
      maxWidth: 2000,
      maxHeight: 2000,
    });
    expect(scaled.name).toBe(result);
    expect(await sizeOf(scaled)).toEqual(size);
  });

  it('turns a sideways photo upright by its EXIF orientation as it scales it', async () => {
    const photo = await sidewaysJpeg(400, 100);
    // Shown upright it is 100 wide and 400 high: too high for the bounds, not too wide.
    expect(await sizeOf(photo)).toEqual([100, 400]);
    // Height decides here: 200 / 400 halves the upright 100 × 400 to 50 × 200. Measuring the
    // stored 400 × 100 instead would give 300 × 75.
    const scaled = await scaleImageFile(photo, { maxWidth: 300, maxHeight: 200 });
    expect(scaled.name).toBe('IMG_0001.jpg');
    // Asks for the pixels without orientation, unlike sizeOf, so a leftover tag cannot make
    // sideways pixels pass as upright.
    const bitmap = await createImageBitmap(scaled, { imageOrientation: 'none' });
    // The new pixels stand upright themselves.
    expect([bitmap.width, bitmap.height]).toEqual([50, 200]);
    bitmap.close();
  });

  it('keeps a file it cannot decode as it was picked', async () => {
    const file = new File(['not a picture'], 'notes.png', { type: 'image/png' });
    // The bounds are tiny, yet undecodable content comes back as the same object rather than as an
    // error.
    expect(await scaleImageFile(file, { maxWidth: 10, maxHeight: 10 })).toBe(file);
  });
});
