// Serves the built app at "/" (with index.html for client routes) and uploaded pictures at "/uploads/".
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Config } from '../config';
import type { ImageType, PictureStore } from '../pictures/picture_store';
import { fail } from './envelope';

export const APP_NOT_BUILT = 'The app is not built yet. Run the build, then restart the server.';

const LONG_CACHE = 'public, max-age=31536000, immutable';

const PICTURE_TYPES: Record<ImageType, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

export async function registerStaticFiles(app: FastifyInstance, config: Config, pictures: PictureStore): Promise<{ appBuilt: boolean }> {
  const appBuilt = fs.existsSync(path.join(config.appDist, 'index.html'));

  if (appBuilt) {
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      index: ['index.html'],
      // The build writes .br and .gz beside each text file; phones get those bytes as they are.
      preCompressed: true,
      list: false,
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders: (reply, file) => {
        const relative = path.relative(config.appDist, file).split(path.sep).join('/');
        // Hashed file names change with their content; everything else must be revalidated.
        reply.header('cache-control', relative.startsWith('assets/') ? LONG_CACHE : 'no-cache');
      },
    });
  }
  // Pictures, from whichever store keeps them. A name is never given to other bytes (each upload
  // gets a new random one), so a picture may be cached for a year and its name is its ETag.
  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params;
    const picture = await pictures.load(name);
    if (!picture) return reply.status(404).send(fail('Not found'));
    const etag = `"${name}"`;
    reply.header('cache-control', LONG_CACHE).header('etag', etag).type(PICTURE_TYPES[picture.type]);
    const known = request.headers['if-none-match']?.split(',').map((tag) => tag.trim().replace(/^W\//, ''));
    if (known?.includes(etag) || known?.includes('*')) return reply.status(304).send();
    return reply.send(picture.bytes);
  });
  return { appBuilt };
}

/** The content-policy sources ('sha256-…') of the inline scripts of an HTML document, in order. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(match[1] ?? '')) continue;
    hashes.push(`sha256-${createHash('sha256').update(match[2] ?? '', 'utf8').digest('base64')}`);
  }
  return hashes;
}

/**
 * The inline-script hashes of the built index.html, read again whenever the file changes (the
 * app may be rebuilt while the server runs); none while there is no build.
 */
export function appScriptHashes(appDist: string): () => readonly string[] {
  const file = path.join(appDist, 'index.html');
  let seen: { stamp: string; hashes: readonly string[] } = { stamp: '', hashes: [] };
  return () => {
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    const stamp = stat ? `${stat.mtimeMs}:${stat.size}` : '';
    if (stamp !== seen.stamp) seen = { stamp, hashes: stat ? inlineScriptHashes(fs.readFileSync(file, 'utf8')) : [] };
    return seen.hashes;
  };
}

/** Client routes ("/login", "/shell") are the app's own: they get index.html. Missing files do not. */
export function isClientRoute(urlPath: string): boolean {
  const last = urlPath.split('/').pop() ?? '';
  return !urlPath.startsWith('/uploads/') && !urlPath.startsWith('/assets/') && !last.includes('.');
}

export function sendAppIndex(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'no-cache').sendFile('index.html');
}
