import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyPictures } from '../src/cli/move_pictures';
import { databasePictureStore, diskPictureStore } from '../src/pictures/picture_store';
import { storeImage } from '../src/pictures/uploads';
import { databases, startBackend, type TestBackend } from './helpers';
import { runTool } from './server_process';
import { JPEG, PNG } from './work_helpers';

const cases = databases.flatMap((d) => (['disk', 'database'] as const).map((store) => ({ ...d, store })));

describe.each(cases)('pictures in the $store store on $name', ({ url, store }) => {
  let backend: TestBackend;
  let imagePath: string;
  beforeAll(async () => {
    backend = await startBackend(url, { pictureStore: store });
    imagePath = await storeImage(backend.deps.pictures, { type: 'jpg', bytes: JPEG });
  });
  afterAll(async () => {
    await backend?.close();
  });
  const get = (target: string, headers: Record<string, string> = {}) => backend.app.inject({ method: 'GET', url: target, headers });

  it('a stored picture is served with its type, a year of caching, its name as ETag, nosniff and the sandbox policy', async () => {
    const res = await get(`/${imagePath}`);
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload).toEqual(JPEG);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['content-length']).toBe(String(JPEG.length));
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toContain('sandbox');
    const etag = String(res.headers.etag);
    expect(etag).toBe(`"${imagePath.slice('uploads/'.length)}"`);

    const again = await get(`/${imagePath}`, { 'if-none-match': `W/${etag}` });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload).toHaveLength(0);
    const head = await backend.app.inject({ method: 'HEAD', url: `/${imagePath}` });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-type']).toBe('image/jpeg');
  });

  it('nothing else is served: no listing, no other name, nothing outside the pictures, no other method', async () => {
    const name = imagePath.slice('uploads/'.length);
    for (const target of [
      '/uploads/',
      `/uploads/${name.replace(/^./, (c) => (c === 'a' ? 'b' : 'a'))}`,
      `/uploads/${name.toUpperCase()}`,
      `/uploads/x/${name}`,
      '/uploads/../tovuma.sqlite',
      '/uploads/%2e%2e/tovuma.sqlite',
      '/uploads/..%2ftovuma.sqlite',
    ]) {
      const res = await get(target);
      expect(res.statusCode, target).toBe(404);
      expect(res.headers['content-type'], target).toMatch(/^application\/json/);
      expect(res.body).not.toContain('SQLite');
    }
    const put = await backend.app.inject({ method: 'PUT', url: `/${imagePath}`, payload: 'x' });
    expect(put.statusCode).toBe(404);
    expect((await get(`/${imagePath}`)).rawPayload).toEqual(JPEG);
  });
});

describe.each(databases)('pictures in the database on $name', ({ url }) => {
  it('an instance with a data directory of its own serves a picture that another instance stored', async () => {
    const backend = await startBackend(url, { pictureStore: 'database' });
    const elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), 'tovuma-other-'));
    const second = await startBackend(url, { ...backend.deps.config, dataDir: elsewhere }, { shareWith: backend });
    try {
      const imagePath = await storeImage(backend.deps.pictures, { type: 'jpg', bytes: JPEG });
      const res = await second.app.inject({ method: 'GET', url: `/${imagePath}` });
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload).toEqual(JPEG);
    } finally {
      await second.close();
      await backend.close();
      fs.rmSync(elsewhere, { recursive: true, force: true });
    }
  });
});

describe.each(databases)('moving pictures between stores on $name', ({ url }) => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackend(url, { pictureStore: 'disk' });
  });
  afterAll(async () => {
    await backend?.close();
  });

  it('copies every picture to the other store, byte for byte, and a second run copies nothing twice', async () => {
    const disk = diskPictureStore(backend.dataDir);
    const database = databasePictureStore(backend.deps.db);
    const paths = [await storeImage(disk, { type: 'jpg', bytes: JPEG }), await storeImage(disk, { type: 'png', bytes: PNG })];
    expect(await copyPictures(disk, database)).toEqual({ copied: 2, skipped: 0 });
    expect(await copyPictures(disk, database)).toEqual({ copied: 0, skipped: 2 });
    const back = fs.mkdtempSync(path.join(os.tmpdir(), 'tovuma-back-'));
    try {
      const emptyDisk = diskPictureStore(back);
      expect(await copyPictures(database, emptyDisk)).toEqual({ copied: 2, skipped: 0 });
      for (const [store, p] of [database, emptyDisk].flatMap((s) => paths.map((p) => [s, p] as const))) {
        const name = p.slice('uploads/'.length);
        expect((await store.load(name))?.bytes).toEqual((await disk.load(name))?.bytes);
      }
    } finally {
      fs.rmSync(back, { recursive: true, force: true });
    }
  });
});

describe('the move-pictures command', () => {
  it('copies the uploads folder into the embedded database and says what to set', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovuma-move-'));
    try {
      await storeImage(diskPictureStore(dataDir), { type: 'jpg', bytes: JPEG });
      const run = (args: string[]) => runTool('cli/move_pictures.ts', args, { DATA_DIR: dataDir, DATABASE_URL: '' });
      const moved = await run(['--to', 'database']);
      expect(moved.code).toBe(0);
      expect(moved.stdout).toContain('Copied 1 picture(s) from the uploads folder to the database; 0 were there already.');
      expect(moved.stdout).toContain('Set PICTURE_STORE=database');
      const refused = await run(['--to', 'cloud']);
      expect(refused.code).toBe(1);
      expect(refused.stderr).toContain('--to disk or --to database is required');
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
