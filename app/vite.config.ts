// The app's build: Preact, the colour schemes made at build time, the first screen drawn into
// index.html, hashed files under /assets/, the PNG icons, and the service worker at /sw.js.
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { precompress } from './build/precompress.ts';
import { VitePWA } from 'vite-plugin-pwa';
import { appIcons } from './build/app_icons.ts';
import { firstResponse } from './build/first_response.ts';
import { themePlugin } from './build/theme_plugin.ts';

/**
 * Whether this mode's settings name a push project (any VITE_FIREBASE_* setting, as config.ts
 * reads them). Without one, the service worker is built without the push SDK.
 */
function namesPushProject(mode: string, envDir: string): boolean {
  return Object.values(loadEnv(mode, envDir, 'VITE_FIREBASE_')).some((value) => value.trim() !== '');
}

/** For the service worker's build: the push client without the push SDK (platform/worker_no_push.ts). */
function withoutPushSdk(): Plugin {
  const standIn = fileURLToPath(new URL('./src/platform/worker_no_push.ts', import.meta.url));
  return {
    name: 'tovuma-worker-without-push',
    enforce: 'pre',
    resolveId: (source, importer) => (source === './worker_push' && importer?.endsWith('/platform/worker.ts') ? standIn : undefined),
  };
}

/** V8's hint to compile every function of the file as it arrives, off the main thread. */
const EAGER_COMPILE = '//# allFunctionsCalledOnLoad';

export default defineConfig(({ mode }) => {
  const root = fileURLToPath(new URL('.', import.meta.url));
  const push = namesPushProject(mode, root);
  return {
    plugins: [
      preact(),
      themePlugin(),
      firstResponse(),
      appIcons(),
      // The service worker (src/sw.ts), built as one classic script at /sw.js, with the list of
      // every file of the build to precache put in place of self.__WB_MANIFEST.
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'sw.ts',
        injectRegister: false, // platform/web_service_worker.ts registers it
        manifest: false, // public/manifest.webmanifest
        devOptions: { enabled: true, type: 'module' },
        injectManifest: {
          rollupFormat: 'iife',
          buildPlugins: { vite: push ? [] : [withoutPushSdk()] },
          globPatterns: ['**/*.{html,js,css,webmanifest,svg,png,jpg,jpeg}'],
          // Without a push project the page never fetches its push client (and the SDK in it).
          globIgnores: push ? [] : ['assets/web_push_client-*.js'],
          // Hashed names change with their content: fetched once, never revalidated.
          dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.(js|css)$/,
        },
      }),
      precompress(),
    ],
    base: '/',
    build: {
      outDir: 'dist',
      assetsDir: 'assets',
      emptyOutDir: true,
      // Chrome 94+ (kept current on the phones we serve): class fields and top-level await
      // ship as written instead of through helpers.
      target: 'es2022',
      sourcemap: false,
      // dist/.vite/manifest.json: which files each chunk needs, for the start-up benchmark's
      // bytes per route (never served: the server refuses dot folders).
      manifest: true,
      modulePreload: { polyfill: false },
      rolldownOptions: {
        output: {
          // Most of the entry's functions run at the start: V8 compiles them beside the download
          // instead of one by one on the main thread as the start first calls each (attaching to
          // the drawn login was one long task of such compiles). The chunks run later, in part.
          postBanner: (chunk) => (chunk.isEntry && chunk.name === 'index' ? EAGER_COMPILE : ''),
        },
      },
    },
  };
});
