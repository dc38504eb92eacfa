// Stands in for worker_push.ts in a build that names no push project (see vite.config.ts), so
// the service worker carries none of the push SDK; the worker platform never asks it then.
import type { PushConfig } from '../push_config';
import type { PushClient } from './types';

export function createWorkerPush(_config: PushConfig): PushClient {
  throw new Error('this build names no push project');
}
