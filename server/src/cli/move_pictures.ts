// Copies every uploaded picture from one store to the other, for a change of PICTURE_STORE:
//   npm run move-pictures -- --to database   files of DATA_DIR/uploads into the database
//   npm run move-pictures -- --to disk       pictures of the database into DATA_DIR/uploads
// It reads DATA_DIR and DATABASE_URL as the server does. Pictures the target holds already are
// skipped, so a second run after an interruption finishes the job; the source is left as it is.
import { parseArgs } from 'node:util';
import { runWhenStarted, withServerDatabase } from './command';
import { databasePictureStore, diskPictureStore, type PictureStore, type PictureStoreKind } from '../pictures/picture_store';

export async function copyPictures(from: PictureStore, to: PictureStore): Promise<{ copied: number; skipped: number }> {
  const there = new Set(await to.names());
  let copied = 0;
  let skipped = 0;
  for (const name of await from.names()) {
    if (there.has(name)) {
      skipped++;
      continue;
    }
    const picture = await from.load(name);
    if (!picture) continue; // removed while the copy ran
    await to.save(name, picture);
    copied++;
  }
  return { copied, skipped };
}

export function parseMoveArgs(argv: string[]): PictureStoreKind {
  const { values } = parseArgs({ args: argv, strict: true, options: { to: { type: 'string' } } });
  if (values.to !== 'disk' && values.to !== 'database') throw new Error('--to disk or --to database is required');
  return values.to;
}

async function main(): Promise<number> {
  let target: PictureStoreKind;
  try {
    target = parseMoveArgs(process.argv.slice(2));
  } catch (error) {
    console.error(`move-pictures: ${(error as Error).message}`);
    return 1;
  }
  return withServerDatabase(async (handle, config) => {
    const disk = diskPictureStore(config.dataDir);
    const database = databasePictureStore(handle.db);
    const [from, to] = target === 'database' ? [disk, database] : [database, disk];
    const { copied, skipped } = await copyPictures(from, to);
    const where = (store: PictureStore) => (store.kind === 'disk' ? 'the uploads folder' : 'the database');
    console.log(`Copied ${copied} picture(s) from ${where(from)} to ${where(to)}; ${skipped} were there already.`);
    console.log(`Set PICTURE_STORE=${target} and restart every instance.`);
    return 0;
  });
}

runWhenStarted(import.meta.url, 'move-pictures', main);
