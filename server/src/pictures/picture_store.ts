// Where uploaded pictures are kept, behind one small interface: files in DATA_DIR/uploads (the
// embedded default), or rows of bytes in the database, so that every instance of a backend on
// PostgreSQL serves every picture. PICTURE_STORE chooses; cli/move_pictures.ts copies between them.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../db/schema';

export type ImageType = 'jpg' | 'png' | 'webp';
export type PictureStoreKind = 'disk' | 'database';

export interface Picture {
  type: ImageType;
  bytes: Buffer;
}

/** A stored picture's name: 128 random bits in hex and the type's extension. Nothing else is served. */
export const PICTURE_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

export interface PictureStore {
  readonly kind: PictureStoreKind;
  /** Keeps the picture under a new name; fails when the name is taken. */
  save(name: string, picture: Picture): Promise<void>;
  /** The picture under the name, or null when there is none (or the name is not a picture name). */
  load(name: string): Promise<Picture | null>;
  /** Forgets the picture; a name the store does not hold is no error. */
  delete(name: string): Promise<void>;
  /** Every name the store holds. */
  names(): Promise<string[]>;
}

function typeOf(name: string): ImageType | null {
  return (PICTURE_NAME.exec(name)?.[1] as ImageType | undefined) ?? null;
}

function uploadsDir(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}

/** Writes the bytes into the new file; a full disk fails it part-way. */
export type WriteBytes = (file: fs.FileHandle, bytes: Buffer) => Promise<void>;

const writeAll: WriteBytes = (file, bytes) => file.writeFile(bytes);

export function diskPictureStore(dataDir: string, write: WriteBytes = writeAll): PictureStore {
  const dir = uploadsDir(dataDir);
  return {
    kind: 'disk',
    async save(name, picture) {
      // Readable by the server's user alone, like the outboxes: the server serves them itself.
      await fs.mkdir(dir, { recursive: true, mode: 0o700 });
      const file = path.join(dir, name);
      // 'wx': a name is never given twice. Once the file exists it is ours, and a write that fails
      // (ENOSPC) takes it away again: no empty or cut picture stays behind.
      const handle = await fs.open(file, 'wx', 0o600);
      try {
        await write(handle, picture.bytes);
        await handle.close();
      } catch (error) {
        await handle.close().catch(() => undefined);
        await fs.rm(file, { force: true });
        throw error;
      }
    },
    async load(name) {
      const type = typeOf(name);
      if (!type) return null;
      try {
        return { type, bytes: await fs.readFile(path.join(dir, name)) };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    async delete(name) {
      if (typeOf(name)) await fs.rm(path.join(dir, name), { force: true });
    },
    async names() {
      const entries = await fs.readdir(dir).catch(() => [] as string[]);
      return entries.filter((n) => typeOf(n) !== null);
    },
  };
}

export function databasePictureStore(db: Db, now: () => number = Date.now): PictureStore {
  return {
    kind: 'database',
    async save(name, picture) {
      await db.insertInto('pictures').values({ name, bytes: picture.bytes, created_at: now() }).execute();
    },
    async load(name) {
      const type = typeOf(name);
      if (!type) return null;
      const row = await db.selectFrom('pictures').select('bytes').where('name', '=', name).executeTakeFirst();
      return row ? { type, bytes: Buffer.from(row.bytes) } : null;
    },
    async delete(name) {
      await db.deleteFrom('pictures').where('name', '=', name).execute();
    },
    async names() {
      return (await db.selectFrom('pictures').select('name').orderBy('name').execute()).map((r) => r.name);
    },
  };
}

export function createPictureStore(kind: PictureStoreKind, dataDir: string, db: Db): PictureStore {
  return kind === 'database' ? databasePictureStore(db) : diskPictureStore(dataDir);
}
