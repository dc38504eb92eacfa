// To be written: the availability endpoints.
import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../deps';

export const availabilityRoutes: FastifyPluginAsync<AppDeps> = async (_api, _deps) => {};
