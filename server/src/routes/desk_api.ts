// Everything of the dispatch desk under /desk: the page (its own build, apart from the
// technician app's) with its hashed files under /desk/assets/, and its API under /desk/api/,
// with the envelope on every answer (what is not there gets the app's 404 envelope, never the
// app's page: see the not-found handler in app.ts).
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../deps';
import { fail } from '../http/envelope';
import { compileValidator } from '../http/schemas';
import { deskAccountRoutes } from './desk_accounts';
import { deskEventRoutes, type DeskEventOptions } from './desk_events';
import { deskWorkRoutes } from './desk_work';

export const DESK_PATH = '/desk';
export const DESK_API_PREFIX = '/desk/api';
export const DESK_NOT_BUILT = 'The desk is not built yet. Run the build, then restart the server.';

const LONG_CACHE = 'public, max-age=31536000, immutable';

export interface DeskRouteOptions {
  events?: DeskEventOptions | undefined;
  /** Called on the desk's API scope before its routes are added (the backend tests' contract check). */
  inspectApi?: ((api: FastifyInstance, prefix: string) => void) | undefined;
}

export function deskRoutes(deps: AppDeps, options: DeskRouteOptions = {}): FastifyPluginAsync {
  return async (desk) => {
    const dist = deps.config.deskDist;
    const index = path.join(dist, 'index.html');
    const built = fs.existsSync(index);
    // Only its hashed files: nothing else of the build is served, and /desk/api/ is never a file.
    if (built && fs.existsSync(path.join(dist, 'assets'))) {
      await desk.register(fastifyStatic, {
        root: path.join(dist, 'assets'),
        prefix: '/assets/',
        index: false,
        decorateReply: false,
        // The build writes .br and .gz beside each text file.
        preCompressed: true,
        list: false,
        dotfiles: 'deny',
        cacheControl: false,
        setHeaders: (reply) => {
          // Hashed names change with their content.
          reply.header('cache-control', LONG_CACHE);
        },
      });
    }
    // "/desk" and "/desk/": the page, read afresh so that a new build is served without a restart.
    desk.get('/', async (_request, reply) => {
      if (!built && !fs.existsSync(index)) return reply.status(404).send(fail(DESK_NOT_BUILT));
      return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(await fs.promises.readFile(index));
    });

    // Its requests and answers are the contract's (contract/desk.ts), checked as the app's are.
    await desk.register(
      async (api) => {
        api.setValidatorCompiler(compileValidator);
        options.inspectApi?.(api, DESK_API_PREFIX);
        await api.register(deskAccountRoutes, deps);
        await api.register(deskWorkRoutes, deps);
        await api.register(deskEventRoutes(deps, options.events));
      },
      { prefix: '/api' },
    );
  };
}
