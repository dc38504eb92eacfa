// To be written: the accounts endpoints.
import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../deps';

export const accountRoutes: FastifyPluginAsync<AppDeps> = async (_api, _deps) => {};
