// To be written: the jobs endpoints.
import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../deps';

export const jobRoutes: FastifyPluginAsync<AppDeps> = async (_api, _deps) => {};
