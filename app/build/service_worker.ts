// Builds the service worker (src/sw.ts) in the same build as the app: one classic script, its
// imports bundled in, written as /sw.js (a worker's scope is its own folder, so it lives at the
// root), with the same mode and build settings as the page. The dev server builds it on request.
import path from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';

export const SERVICE_WORKER_FILE = 'sw.js';

async function bundle(config: ResolvedConfig, entry: string): Promise<string> {
  const result = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    logLevel: 'warn',
    publicDir: false,
    build: {
      write: false,
      target: config.build.target,
      minify: config.isProduction,
      sourcemap: false,
      copyPublicDir: false,
      rolldownOptions: {
        input: entry,
        output: { format: 'iife', entryFileNames: SERVICE_WORKER_FILE },
      },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const out of outputs) {
    if (!('output' in out)) continue;
    const chunk = out.output.find((o) => o.type === 'chunk' && o.isEntry);
    if (chunk && chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('the service worker build gave no script');
}

export function serviceWorker(entry = 'src/sw.ts'): Plugin {
  let config: ResolvedConfig;
  const file = () => path.resolve(config.root, entry);
  return {
    name: 'tovuma-service-worker',
    configResolved(resolved) {
      config = resolved;
    },
    async generateBundle() {
      if (config.command !== 'build') return;
      this.emitFile({ type: 'asset', fileName: SERVICE_WORKER_FILE, source: await bundle(config, file()) });
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        if (request.url?.split('?')[0] !== `/${SERVICE_WORKER_FILE}`) return next();
        bundle(config, file()).then(
          (code) => {
            response.setHeader('content-type', 'text/javascript');
            response.setHeader('cache-control', 'no-cache');
            response.end(code);
          },
          (error: unknown) => next(error),
        );
      });
    },
  };
}
