// Makes the PNG icons an installed app needs from our one icon (public/icon.svg) at build time:
// 192 and 512 px for launchers and notifications, with rounded corners, and a full-bleed
// maskable 512 px one that Android cuts to its own shape (the glyph sits well inside the
// central 80 % circle that every mask keeps).
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import type { Plugin } from 'vite';

export interface IconFile {
  fileName: string;
  size: number;
  maskable: boolean;
}

export const ICON_FILES: readonly IconFile[] = [
  { fileName: 'icons/icon-192.png', size: 192, maskable: false },
  { fileName: 'icons/icon-512.png', size: 512, maskable: false },
  { fileName: 'icons/icon-maskable-512.png', size: 512, maskable: true },
];

/** The icon's drawing with its corners rounded, for places that show the icon as it is. */
export function roundedIcon(svg: string): string {
  const open = /<svg\b[^>]*>/.exec(svg);
  const viewBox = open && /viewBox="0 0 (\d+) (\d+)"/.exec(open[0]);
  if (!open || !viewBox || !svg.trimEnd().endsWith('</svg>')) throw new Error('icon.svg: expected one <svg> with a viewBox from 0 0');
  const width = Number(viewBox[1]);
  const inner = svg.slice(open.index + open[0].length, svg.lastIndexOf('</svg>'));
  return (
    `${open[0]}<defs><clipPath id="tovuma-round"><rect width="${viewBox[1]}" height="${viewBox[2]}" rx="${Math.round(width * 0.22)}"/></clipPath></defs>` +
    `<g clip-path="url(#tovuma-round)">${inner}</g></svg>`
  );
}

export function renderIcon(svg: string, icon: IconFile): Buffer {
  const drawing = icon.maskable ? svg : roundedIcon(svg);
  return new Resvg(drawing, { fitTo: { mode: 'width', value: icon.size } }).render().asPng();
}

export function appIcons(source = 'public/icon.svg'): Plugin {
  let file = '';
  return {
    name: 'tovuma-app-icons',
    apply: 'build',
    configResolved(config) {
      file = path.resolve(config.root, source);
    },
    generateBundle() {
      const svg = fs.readFileSync(file, 'utf8');
      for (const icon of ICON_FILES) this.emitFile({ type: 'asset', fileName: icon.fileName, source: renderIcon(svg, icon) });
    },
  };
}
