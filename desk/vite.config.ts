// The dispatch desk's build: its own entry and output folder (desk/dist, served at /desk), made
// with the technician app's tools (Preact, its colour schemes, compressed copies) but sharing no
// file with the app's build, so the app's downloads and its service worker's list stay as they are.
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { precompress } from '../app/build/precompress.ts';
import { themePlugin } from '../app/build/theme_plugin.ts';

export default defineConfig({
  plugins: [preact(), themePlugin(), precompress()],
  base: '/desk/',
  build: {
    outDir: 'dist',
    assetsDir: 'assets',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    modulePreload: { polyfill: false },
  },
});
