// Security headers on every answer (there is no helmet here; these few lines are all it would do for us).
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';

// The served app loads nothing from elsewhere; connect-src allows https: for the app's connectivity
// probe and the push service. Preact sets style attributes, hence 'unsafe-inline' for styles only;
// the one inline script of index.html (what its first paint shows) is allowed by its hash alone.
const APP_CSP_AFTER_SCRIPTS = [
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self' https:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "form-action 'self'",
];

/** The app's content policy; `scriptHashes` are the 'sha256-…' sources of index.html's inline scripts. */
export function appCsp(scriptHashes: readonly string[] = []): string {
  const scripts = ["'self'", ...scriptHashes.map((hash) => `'${hash}'`)].join(' ');
  return ["default-src 'self'", `script-src ${scripts}`, ...APP_CSP_AFTER_SCRIPTS].join('; ');
}

const UPLOADS_PREFIX = '/uploads/';
// Uploaded pictures are outside input: never run as a document, even when opened directly.
const UPLOAD_CSP = "default-src 'none'; img-src 'self'; sandbox";

// The dispatch desk and its API: its own files and same-origin calls only, no inline script.
const DESK_PREFIX = '/desk';
const DESK_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "form-action 'self'",
].join('; ');

function underDesk(path: string): boolean {
  return path === DESK_PREFIX || path.startsWith(`${DESK_PREFIX}/`) || path.startsWith(`${DESK_PREFIX}?`);
}

/**
 * The headers every answer carries, also those written before any route runs (a refused URL,
 * headers over the limit): no sniffing, no referrer, no framing, the content policy, and no caching
 * of API answers and refusals.
 */
export function securityHeaders(config: Config, path: string, secure: boolean, scriptHashes: readonly string[] = []): Record<string, string> {
  return {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    'cross-origin-opener-policy': 'same-origin',
    'content-security-policy': path.startsWith(UPLOADS_PREFIX) ? UPLOAD_CSP : underDesk(path) ? DESK_CSP : appCsp(scriptHashes),
    ...(secure || (config.publicOrigin?.startsWith('https://') ?? false)
      ? { 'strict-transport-security': 'max-age=31536000; includeSubDomains' }
      : {}),
  };
}

/** `scriptHashes`: those of the app's index.html as it is now (it may be rebuilt while the server runs). */
export function registerSecurityHeaders(app: FastifyInstance, config: Config, apiPrefix: string, scriptHashes: () => readonly string[] = () => []): void {
  // API answers are never documents: they need no script sources (nor the look at index.html), so
  // their headers are the same for every answer, made once.
  const apiHeaders = (secure: boolean) => ({ ...securityHeaders(config, apiPrefix, secure), 'cache-control': 'no-store' });
  const api = { plain: apiHeaders(false), secure: apiHeaders(true) };
  app.addHook('onSend', async (request, reply, payload) => {
    const path = request.url;
    const secure = request.protocol === 'https';
    if (path.startsWith(`${apiPrefix}/`) || path === apiPrefix) {
      // API answers carry personal data and tokens: no cache, shared or private, keeps them.
      reply.headers(secure ? api.secure : api.plain);
      return payload;
    }
    // Pictures are never documents either, and the desk's page has no inline script to allow.
    const documentLike = !path.startsWith(UPLOADS_PREFIX) && !underDesk(path);
    reply.headers(securityHeaders(config, path, secure, documentLike ? scriptHashes() : []));
    if (!reply.hasHeader('cache-control')) {
      // What says nothing of caching (a refusal, an unknown address) is not kept either.
      reply.header('cache-control', 'no-store');
    }
    return payload;
  });
}
