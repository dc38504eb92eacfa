// Puts everything the first screen needs into the first response, index.html: the app's entry
// style sheet inline (no style sheet blocks the first paint), the login screen drawn at build
// time (build/prerender.tsx) inside #app (and in Kiswahili beside it), and the head script that decides, before the first
// paint, whether that login or the splash shows (src/first_paint.ts). The entry script still
// loads as a module and attaches to the drawn login; the shell and the other routes are chunks.
import { fileURLToPath } from 'node:url';
import { runnerImport, type IndexHtmlTransformContext, type Plugin, type ResolvedConfig } from 'vite';
import type { FirstScreen } from './prerender';

const PRERENDER = fileURLToPath(new URL('./prerender.tsx', import.meta.url));
const APP_CONTAINER = '<div id="app"></div>';
// The script goes right after the character set, which must stay within the first 1024 bytes.
const CHARSET = '<meta charset="utf-8" />';

const NO_STYLE = '\0tovuma-no-style';

/** The drawing needs the markup only: style sheet imports become an empty module. */
const withoutStyles: Plugin = {
  name: 'tovuma-prerender-without-styles',
  enforce: 'pre',
  resolveId: (source) => (/\.css(\?|$)/.test(source) ? NO_STYLE : undefined),
  load: (id) => (id === NO_STYLE ? 'export default "";' : undefined),
};

async function renderFirstScreen(config: ResolvedConfig, shellFiles: readonly string[]): Promise<FirstScreen> {
  const { module } = await runnerImport<{ renderFirstScreen: (shellFiles: readonly string[]) => FirstScreen }>(PRERENDER, {
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    logLevel: 'error',
    plugins: [withoutStyles],
    oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  });
  return module.renderFirstScreen(shellFiles);
}

const SHELL_MODULE = '/src/screens/shell_screen.tsx';

/** The chunk holding the shell and the chunks it imports, but not the entry (already loading), as addresses. */
function shellFiles(context: IndexHtmlTransformContext): string[] {
  const bundle = context.bundle;
  if (!bundle) return [];
  const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
  const shell = chunks.find((chunk) => chunk.moduleIds.some((id) => id.endsWith(SHELL_MODULE)));
  if (!shell) throw new Error(`no chunk holds ${SHELL_MODULE}`);
  const files = new Set<string>();
  const visit = (fileName: string) => {
    const chunk = bundle[fileName];
    if (!chunk || chunk.type !== 'chunk' || chunk.isEntry || files.has(fileName)) return;
    files.add(fileName);
    chunk.imports.forEach(visit);
  };
  visit(shell.fileName);
  return [...files].map((file) => `/${file}`);
}

/** Replaces each `<link rel="stylesheet">` of the entry with its style sheet inline, and drops the file. */
function inlineStyleSheets(html: string, context: IndexHtmlTransformContext): string {
  const bundle = context.bundle;
  if (!bundle) return html;
  return html.replace(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g, (tag, fileName: string) => {
    const asset = bundle[fileName];
    if (!asset || asset.type !== 'asset') throw new Error(`index.html names ${fileName}, which the build did not make`);
    const css = String(asset.source);
    // Inline, a relative address would resolve against the page instead of assets/.
    if (/url\(\s*['"]?(?!data:|\/|#)/.test(css)) throw new Error(`${fileName} refers to a file by a relative address`);
    if (css.includes('</style')) throw new Error(`${fileName} cannot be inlined`);
    delete bundle[fileName];
    return `<style>${css}</style>`;
  });
}

export function firstResponse(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'tovuma-first-response',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        if (!html.includes(APP_CONTAINER)) throw new Error(`index.html has no ${APP_CONTAINER} to draw the first screen into`);
        if (!html.includes(CHARSET)) throw new Error(`index.html has no ${CHARSET} to put the head script after`);
        const first = await renderFirstScreen(config, shellFiles(context));
        return inlineStyleSheets(html, context)
          .replace(CHARSET, () => `${CHARSET}\n    <script>${first.script}</script>`)
          .replace(APP_CONTAINER, () => first.markup);
      },
    },
  };
}
