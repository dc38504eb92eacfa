// Security headers on every answer (there is no helmet here; these few lines are all it would do for us).
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';

// The served app loads nothing from elsewhere; connect-src allows https: for the app's connectivity
// probe and the push service. Preact sets style attributes, hence 'unsafe-inline' for styles only.
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self' https:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "form-action 'self'",
].join('; ');

// Uploaded pictures are outside input: never run as a document, even when opened directly.
const UPLOAD_CSP = "default-src 'none'; img-src 'self'; sandbox";

/**
 * The headers every answer carries, also those written before any route runs (a refused URL,
 * headers over the limit): no sniffing, no referrer, no framing, the content policy, and no caching
 * of API answers and refusals.
 */
export function securityHeaders(config: Config, path: string, secure: boolean): Record<string, string> {
  return {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    'cross-origin-opener-policy': 'same-origin',
    'content-security-policy': path.startsWith('/uploads/') ? UPLOAD_CSP : APP_CSP,
    ...(secure || (config.publicOrigin?.startsWith('https://') ?? false)
      ? { 'strict-transport-security': 'max-age=31536000; includeSubDomains' }
      : {}),
  };
}

export function registerSecurityHeaders(app: FastifyInstance, config: Config, apiPrefix: string): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const path = request.url;
    reply.headers(securityHeaders(config, path, request.protocol === 'https'));
    if (path.startsWith(`${apiPrefix}/`) || path === apiPrefix || !reply.hasHeader('cache-control')) {
      // API answers carry personal data and tokens: no cache, shared or private, keeps them.
      reply.header('cache-control', 'no-store');
    }
    return payload;
  });
}
