/**
 * The gallery picker: images picked with the system file picker, each at most a given width and height.
 * A picture within the bounds passes untouched (its name, bytes and extension); a larger one is drawn
 * again on a canvas, turned upright by its EXIF orientation, and named after its MIME type's extension.
 */
import { pickFiles } from './file_picker';
import { stem } from './paths';

export interface ImagePickOptions {
  readonly maxWidth: number;
  readonly maxHeight: number;
}

/** The pictures one multiple pick gave, at most the limit; `truncated` when more were chosen. */
export interface PickedImagesSelection {
  readonly files: readonly File[];
  readonly truncated: boolean;
}

/** The input cannot cap how many files are chosen; the first ones up to this are kept. */
export const MULTI_IMAGE_LIMIT = 9;

const IMAGE_EXTENSIONS = ['image/*'];

const EXTENSION_BY_TYPE: Readonly<Record<string, string>> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/webp': '.webp',
  'image/gif': '.gif',
  'image/bmp': '.bmp',
  'image/avif': '.avif',
};

/** One picture, or null when the picker was dismissed. */
export async function pickImage(options: ImagePickOptions): Promise<File | null> {
  const [file] = await pickFiles({ extensions: IMAGE_EXTENSIONS });
  return file === undefined ? null : scaleImageFile(file, options);
}

/** Several pictures, at most `limit` of them (the first ones). */
export async function pickImages(
  options: ImagePickOptions,
  limit = MULTI_IMAGE_LIMIT,
): Promise<PickedImagesSelection> {
  const picked = await pickFiles({ multiple: true, extensions: IMAGE_EXTENSIONS });
  const kept = picked.slice(0, limit);
  const files: File[] = [];
  for (const file of kept) files.push(await scaleImageFile(file, options));
  return { files, truncated: picked.length > limit };
}

/**
 * The file itself when it fits in the bounds (or is not a picture the browser can decode: it is then
 * passed on as it is, for the caller to keep or refuse); else a copy drawn at the largest size that fits.
 */
export async function scaleImageFile(file: File, { maxWidth, maxHeight }: ImagePickOptions): Promise<File> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    // Not decodable here (an SVG, a broken file): kept as picked; its display shows a broken image.
    return file;
  }
  try {
    const { width, height } = bitmap;
    if (width <= maxWidth && height <= maxHeight) return file;
    const scale = Math.min(maxWidth / width, maxHeight / height);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(width * scale));
    canvas.height = Math.max(1, Math.round(height * scale));
    const context = canvas.getContext('2d');
    if (!context) return file;
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const type = file.type === 'image/jpeg' || file.type === 'image/webp' ? file.type : 'image/png';
    const blob = await canvasToBlob(canvas, type);
    const ext = EXTENSION_BY_TYPE[blob.type] ?? '.png';
    return new File([blob], `${stem(file.name) || 'image'}${ext}`, {
      type: blob.type,
      lastModified: Date.now(),
    });
  } finally {
    bitmap.close();
  }
}

/** The canvas as an encoded picture: the same pixels give the same bytes. */
export function canvasToBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
      type,
      quality,
    );
  });
}
