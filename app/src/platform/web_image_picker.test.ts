/*
 * Checks how a picture is chosen and kept as a JPEG, with no real chooser or decoder. The chooser
 * tests call `chooseFromGallery`, find the input it put into the page and send it the events a
 * browser would. The picking tests hand `createWebImagePicker` stubs for choosing and encoding,
 * then look into a fresh registry. A chooser's promise settles only on an event, so one must be
 * dispatched before the promise is awaited.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createPickedFiles } from './picked_files';
import { chooseFromGallery, createWebImagePicker, jpegName } from './web_image_picker';

/** The chooser's input while it is open. */
function openInput(): HTMLInputElement {
  // The input is in the page as soon as `chooseFromGallery` returns, so no wait is needed. The
  // first match is taken, which is why leftovers are removed after each test.
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input in the page');
  return input;
}

afterEach(() => {
  for (const input of document.querySelectorAll('input[type=file]')) input.remove();
});

describe('the gallery chooser', () => {
  it('asks for pictures from the gallery: images only, no camera capture', async () => {
    const chosen = chooseFromGallery();
    const input = openInput();
    expect(input.accept).toBe('image/*');
    expect(input.hasAttribute('capture')).toBe(false);
    expect(input.multiple).toBe(false);
    input.dispatchEvent(new Event('cancel'));
    await expect(chosen).resolves.toBeNull();
  });

  it('gives the chosen file and leaves no input behind', async () => {
    const chosen = chooseFromGallery();
    const input = openInput();
    const file = new File(['x'], 'IMG_1.jpg', { type: 'image/jpeg' });
    // An own property hides the element's built-in `files`, which a script cannot fill with a
    // plain array. An array is enough, as the chooser reads only its first entry.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    await expect(chosen).resolves.toBe(file);
    // The input is removed before the promise resolves, so it is already gone here.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('a change without a file counts as a cancel', async () => {
    const chosen = chooseFromGallery();
    const input = openInput();
    Object.defineProperty(input, 'files', { value: [] });
    input.dispatchEvent(new Event('change'));
    await expect(chosen).resolves.toBeNull();
  });
});

describe('picking a picture', () => {
  const photo = new File(['raw bytes'], 'IMG_0042.HEIC', { type: 'image/heic' });

  it.each([
    ['a cancelled chooser', null, new Blob(['j'], { type: 'image/jpeg' }), { kind: 'cancelled' }],
    ['a file that does not decode', photo, null, { kind: 'unreadable' }],
    ['a browser that wrote PNG instead of JPEG', photo, new Blob(['p'], { type: 'image/png' }), { kind: 'unreadable' }],
  ] as const)('%s keeps nothing in the registry', async (_, chosen, encoded, expected) => {
    const files = createPickedFiles();
    const picker = createWebImagePicker(files, { choose: async () => chosen, encode: async () => encoded });
    await expect(picker.pickImage({ quality: 85 })).resolves.toEqual(expected);
    // This is the path the first kept file gets, as the next test shows, so null means that
    // nothing was added.
    expect(files.get('picked/1/IMG_0042.jpg')).toBeNull();
  });

  it('keeps the re-encoded JPEG, not the chosen file, under a .jpg name, encoded at the quality asked', async () => {
    const files = createPickedFiles();
    const jpeg = new Blob(['jpeg bytes'], { type: 'image/jpeg' });
    const qualities: number[] = [];
    const picker = createWebImagePicker(files, {
      choose: async () => photo,
      encode: async (file, quality) => {
        expect(file).toBe(photo);
        qualities.push(quality);
        return jpeg;
      },
    });
    const result = await picker.pickImage({ quality: 85 });
    expect(result).toEqual({ kind: 'picked', path: 'picked/1/IMG_0042.jpg' });
    expect(files.get('picked/1/IMG_0042.jpg')).toBe(jpeg);
    // The quality is asked on a scale of 0 to 100 and handed to the encoder as 0 to 1: 85 / 100 =
    // 0.85. One entry also means one encoding.
    expect(qualities).toEqual([0.85]);
  });

  it.each([
    ['IMG_0042.HEIC', 'IMG_0042.jpg'],
    ['photo.png', 'photo.jpg'],
    ['holiday.2026.jpeg', 'holiday.2026.jpg'],
    ['no extension', 'no extension.jpg'],
    ['.png', 'picture.jpg'],
    ['', 'picture.jpg'],
  ])('the file %j is kept as %j', (name, expected) => {
    // Only the last extension goes, so "holiday.2026.jpeg" keeps its ".2026". Of ".png" nothing is
    // left, and the fallback name steps in.
    expect(jpegName(name)).toBe(expected);
  });
});
