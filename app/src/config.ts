// Build settings, fixed when the bundle is built (Vite env); nothing is read from a file at run time.
import type { EndpointFile } from '@tovuma/contract';

const env = import.meta.env as Record<string, string | undefined>;

export function setting(name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/**
 * Where the API lives. Unset, it is the page's own origin: the backend serves the app and the
 * API together, so the browser makes no cross-origin requests.
 */
export const BACKEND_ORIGIN: string = (setting('VITE_BACKEND_ORIGIN') ?? globalThis.location?.origin ?? '').replace(
  /\/+$/,
  '',
);

/** The connectivity probe's endpoints, tried in this order: a 204 endpoint, then a DNS resolver's HTTPS endpoint. */
export const PROBE_ENDPOINTS: readonly [string, string] = [
  setting('VITE_PROBE_URL_1') ?? 'https://www.gstatic.com/generate_204',
  setting('VITE_PROBE_URL_2') ?? 'https://cloudflare-dns.com/',
];

/** Where every endpoint lies under the backend origin. */
export const API_PATH = '/technician_backend/api/';

/** The full address of an endpoint by its file name, e.g. apiUrl('login.php'); the contract names them. */
export function apiUrl(file: EndpointFile): string {
  return BACKEND_ORIGIN + API_PATH + file;
}

/**
 * Whether the build names a push project (VITE_FIREBASE_* settings). The project itself is read
 * by push_config.ts, which only the push chunk and the service worker load.
 */
export const PUSH_CONFIGURED: boolean = Object.keys(env).some((name) => name.startsWith('VITE_FIREBASE_') && setting(name));

/**
 * The longest any wait on the push client may take, in milliseconds (a token request without
 * network never ends by itself).
 */
export const PUSH_WAIT_MS: number = pushWait(Number(setting('VITE_PUSH_WAIT_MS')));

function pushWait(ms: number): number {
  return ms > 0 ? ms : 10_000; // NaN (unset, not a number) too
}
