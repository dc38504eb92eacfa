// Serves the built app at "/" (with index.html for client routes) and uploaded pictures at "/uploads/".
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Config } from '../config';

export const APP_NOT_BUILT = 'The app is not built yet. Run the build, then restart the server.';

const LONG_CACHE = 'public, max-age=31536000, immutable';

export async function registerStaticFiles(app: FastifyInstance, config: Config): Promise<{ appBuilt: boolean }> {
  const uploads = path.join(config.dataDir, 'uploads');
  fs.mkdirSync(uploads, { recursive: true });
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
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    decorateReply: !appBuilt,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (reply) => {
      reply.header('cache-control', 'public, max-age=86400');
    },
  });
  return { appBuilt };
}

/** Client routes ("/login", "/shell") are the app's own: they get index.html. Missing files do not. */
export function isClientRoute(urlPath: string): boolean {
  const last = urlPath.split('/').pop() ?? '';
  return !urlPath.startsWith('/uploads/') && !urlPath.startsWith('/assets/') && !last.includes('.');
}

export function sendAppIndex(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'no-cache').sendFile('index.html');
}
