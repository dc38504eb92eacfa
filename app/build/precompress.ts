// Writes a .br and a .gz copy beside every text asset of the build, so the server can hand a
// phone the compressed bytes without compressing on each request.
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(js|css|html|svg|webmanifest|json|txt)$/;

/** The build's files, without dot folders (the build's own records, never served). */
function walk(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (!e.isDirectory()) return [p];
    return e.name.startsWith('.') ? [] : walk(p);
  });
}

export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'tovuma-precompress',
    apply: 'build',
    // Last of all, after the service worker is written (its plugin also works in closeBundle).
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of walk(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue;
          const body = fs.readFileSync(file);
          if (body.length < 512) continue;
          fs.writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
          fs.writeFileSync(
            `${file}.br`,
            brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
          );
        }
      },
    },
  };
}
