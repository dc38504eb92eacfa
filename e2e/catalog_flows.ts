// What the catalog browser tests share: opening a catalog page from the drawer, giving a file to
// the picture area's chooser, pictures made in the browser (JPEG, PNG, a JPEG turned by its EXIF
// orientation), and reading what the backend stored.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { topPage, type Backend } from './harness';

/** Opens a catalog page from the shell's drawer, its group opened if need be. */
export async function openFromDrawer(page: Page, group: 'Categories' | 'Services', item: string): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Open navigation menu' }).click();
  const drawer = topPage(page).getByRole('dialog', { name: 'Navigation menu' });
  await drawer.waitFor();
  const groupButton = drawer.getByRole('button', { name: group, exact: true });
  if ((await groupButton.getAttribute('aria-expanded')) !== 'true') await groupButton.click();
  await drawer.getByRole('button', { name: item }).click();
  await topPage(page).getByRole('heading', { name: item, level: 1 }).waitFor();
}

/** Taps the dialog's picture area and gives the chooser that opens `file`. */
export async function pickFile(page: Page, areaName: string | RegExp, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog').getByRole('button', { name: areaName }).click();
  await (await chooser).setFiles(file);
}

const tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovuma-pictures-'));

/** Writes `bytes` to a temporary file named `name` and gives its path. */
export function tempFile(name: string, bytes: Uint8Array | string): string {
  const file = path.join(tempDir, name);
  fs.writeFileSync(file, bytes);
  return file;
}

/**
 * A picture drawn in the browser: the left half red, the right half blue (so a turn shows), as
 * a JPEG or PNG of `width` x `height`.
 */
export async function drawnPicture(page: Page, width: number, height: number, type: 'image/jpeg' | 'image/png'): Promise<Buffer> {
  const base64 = await page.evaluate(
    ({ width, height, type }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#d32f2f';
      g.fillRect(0, 0, width / 2, height);
      g.fillStyle = '#1976d2';
      g.fillRect(width / 2, 0, width / 2, height);
      return canvas.toDataURL(type, 0.9).split(',')[1]!;
    },
    { width, height, type },
  );
  return Buffer.from(base64, 'base64');
}

/**
 * The JPEG with an EXIF block saying how the camera was held (6: turned a quarter clockwise),
 * as phones write it instead of turning the pixels.
 */
export function withExifOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.from([
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // big-endian TIFF header, IFD0 at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00, // Orientation, SHORT, 1
    0x00, 0x00, 0x00, 0x00, // no next IFD
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff]);
  const segment = Buffer.concat([Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body]);
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);
}

/** Width and height from a JPEG's frame header; null when the bytes are no JPEG. */
export function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    const length = bytes.readUInt16BE(at + 2);
    // Start-of-frame markers, except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

/** One of the technician's catalog lists as the backend gives it. */
export async function listOf(backend: Backend, token: string, file: string): Promise<Record<string, unknown>[]> {
  const answer = await fetch(`${backend.url}/technician_backend/api/${file}`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await answer.json()) as { data: Record<string, unknown>[] }).data;
}

/** The bytes of a stored picture, fetched as the phone fetches it. */
export async function storedPicture(backend: Backend, imagePath: string): Promise<Buffer> {
  const answer = await fetch(`${backend.url}/${imagePath}`);
  if (!answer.ok) throw new Error(`${imagePath}: ${answer.status}`);
  return Buffer.from(await answer.arrayBuffer());
}
