// To be written: the catalog endpoints.
import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../deps';

export const catalogRoutes: FastifyPluginAsync<AppDeps> = async (_api, _deps) => {};
