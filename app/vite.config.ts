// The app's build: Preact, the colour schemes made at build time, hashed files under /assets/,
// and the service worker at /sw.js.
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig, runnerImport, type Plugin } from 'vite';
import { precompress } from './build/precompress.ts';
import { serviceWorker } from './build/service_worker.ts';

const THEME_ID = 'virtual:theme.css';
const RESOLVED_THEME_ID = '\0virtual:theme.css';

/**
 * Serves the Material 3 schemes of build/theme.ts as the stylesheet "virtual:theme.css".
 * The colour library's files import each other without extensions, which Node's loader
 * refuses, so the generator runs in Vite's module runner with the library inlined.
 */
function themePlugin(): Plugin {
  let css: Promise<string> | null = null;
  const generate = async () => {
    const file = fileURLToPath(new URL('./build/theme.ts', import.meta.url));
    const { module } = await runnerImport<{ themeCss: () => string }>(file, {
      configFile: false,
      logLevel: 'error',
      environments: { inline: { resolve: { noExternal: ['@material/material-color-utilities'] } } },
    });
    return module.themeCss();
  };
  return {
    name: 'tovuma-theme',
    resolveId: (id) => (id === THEME_ID ? RESOLVED_THEME_ID : undefined),
    load(id) {
      if (id !== RESOLVED_THEME_ID) return undefined;
      css ??= generate();
      return css;
    },
  };
}

export default defineConfig({
  plugins: [preact(), themePlugin(), serviceWorker(), precompress()],
  base: '/',
  build: {
    outDir: 'dist',
    assetsDir: 'assets',
    emptyOutDir: true,
    // Chrome 94+ (kept current on the phones we serve): class fields and top-level await
    // ship as written instead of through helpers.
    target: 'es2022',
    sourcemap: false,
    modulePreload: { polyfill: false },
  },
});
