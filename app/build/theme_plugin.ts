// The Material 3 colour schemes of build/theme.ts as the stylesheet "virtual:theme.css", for the
// app's build and the desk's.
import { fileURLToPath } from 'node:url';
import { runnerImport, type Plugin } from 'vite';

const THEME_ID = 'virtual:theme.css';
const RESOLVED_THEME_ID = '\0virtual:theme.css';

/**
 * Serves the Material 3 schemes of build/theme.ts as the stylesheet "virtual:theme.css".
 * The colour library's files import each other without extensions, which Node's loader
 * refuses, so the generator runs in Vite's module runner with the library inlined.
 */
export function themePlugin(): Plugin {
  let css: Promise<string> | null = null;
  const generate = async () => {
    const file = fileURLToPath(new URL('./theme.ts', import.meta.url));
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
