// To be written: the password_reset endpoints.
import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../deps';

export const passwordResetRoutes: FastifyPluginAsync<AppDeps> = async (_api, _deps) => {};
