// The image picker of the web: a file input limited to pictures and without `capture`, so the
// phone offers its gallery rather than the camera. The chosen file is decoded in the page, turned
// upright by its EXIF orientation, and re-encoded as JPEG at its own size; the result is kept in
// the picked-file registry and its path handed back. A file that does not decode as a picture
// is reported as unreadable, so it never becomes an upload.
import type { ImagePicker, ImagePickResult, PickedFiles } from './types';

export interface WebImagePickerParts {
  /** Lets the technician choose one file; null when he cancels. */
  choose(): Promise<File | null>;
  /** The picture re-encoded as JPEG (quality 0-1); null when it cannot be decoded or encoded. */
  encode(file: Blob, quality: number): Promise<Blob | null>;
}

export function createWebImagePicker(files: PickedFiles, parts: WebImagePickerParts = { choose: chooseFromGallery, encode: encodeAsJpeg }): ImagePicker {
  return {
    prepare() {},
    async pickImage({ quality }): Promise<ImagePickResult> {
      const file = await parts.choose();
      if (!file) return { kind: 'cancelled' };
      const jpeg = await parts.encode(file, Math.min(100, Math.max(0, quality)) / 100);
      // A browser that cannot write JPEG falls back to PNG; that is not what was asked for.
      if (!jpeg || jpeg.type !== 'image/jpeg') return { kind: 'unreadable' };
      return { kind: 'picked', path: files.add(jpeg, jpegName(file.name)) };
    },
  };
}

/** The picked file's name with the extension of what it now is: "IMG_0042.HEIC" becomes "IMG_0042.jpg". */
export function jpegName(name: string): string {
  const base = name.trim().replace(/\.[^./\\]*$/, '');
  return `${base || 'picture'}.jpg`;
}

/**
 * Opens the browser's file chooser on pictures. It must run within the tap that asked for it
 * (browsers open a chooser only on a user's gesture), so nothing is awaited before the click.
 * Browsers since 2023 fire "cancel" when the chooser is closed without a choice.
 */
export function chooseFromGallery(): Promise<File | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.hidden = true;
  document.body.append(input);
  return new Promise((resolve) => {
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    input.click();
  });
}

/**
 * Decodes the picture upright (its EXIF orientation applied) and draws it at its full size on a
 * white ground (JPEG has no transparency), then encodes that as JPEG.
 */
export async function encodeAsJpeg(file: Blob, quality: number): Promise<Blob | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    const { width, height } = bitmap;
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) return null;
      draw(context, bitmap);
      return await canvas.convertToBlob({ type: 'image/jpeg', quality });
    }
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    draw(context, bitmap);
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  } catch {
    // A canvas larger than the browser allows, or one it could not encode.
    return null;
  } finally {
    bitmap.close();
  }
}

function draw(context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D, bitmap: ImageBitmap): void {
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, bitmap.width, bitmap.height);
  context.drawImage(bitmap, 0, 0);
}
