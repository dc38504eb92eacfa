// Build settings, fixed when the bundle is built (Vite env); nothing is read from a file at run time.

const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string): string | undefined {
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

/** The full address of an endpoint by its file name, e.g. apiUrl('login.php'). */
export function apiUrl(file: string): string {
  return BACKEND_ORIGIN + API_PATH + file;
}
