import { describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
// @ts-expect-error plain build script without type declarations
import { ICONS, OUT_DIR, fileOf, pathOf } from '../build/copy_icons.mjs';
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { paletteColor, paletteProperty, schemeColors, SEED, themeCss } from '../build/theme';
import { CONTRASTS, PALETTE, type Backdrop, type PaletteName, type SchemeRole } from '../src/theme/palette';
import { BAR_LOOKS } from '../src/widgets/message_bar';

function block(css: string, selector: string): Record<string, string> {
  const start = css.indexOf(`${selector} {`);
  const body = css.slice(start, css.indexOf('}', start));
  return Object.fromEntries([...body.matchAll(/(--[\w-]+): ([^;]+);/g)].map((m) => [m[1], m[2]]));
}

describe('generated colour schemes', () => {
  const css = themeCss();
  const light = block(css, ':root');
  const dark = block(css, '[data-theme="dark"]');

  it('puts the light scheme on :root and the dark one under [data-theme="dark"], with the same roles', () => {
    for (const role of ['primary', 'on-primary', 'surface', 'on-surface', 'on-surface-variant', 'error', 'outline']) {
      expect(light[`--md-sys-color-${role}`], role).toMatch(/^#[0-9a-f]{6}$/);
      expect(dark[`--md-sys-color-${role}`], role).toMatch(/^#[0-9a-f]{6}$/);
    }
    expect(Object.keys(dark).sort()).toEqual(Object.keys(light).sort());
  });

  it('derives the scheme from the seed: a blue primary, light on dark text and the reverse', () => {
    const lum = (hex: string) => parseInt(hex.slice(1, 3), 16) + parseInt(hex.slice(3, 5), 16) + parseInt(hex.slice(5, 7), 16);
    const primary = light['--md-sys-color-primary']!;
    expect(parseInt(primary.slice(5, 7), 16)).toBeGreaterThan(parseInt(primary.slice(1, 3), 16));
    expect(lum(light['--md-sys-color-surface']!)).toBeGreaterThan(lum(light['--md-sys-color-on-surface']!));
    expect(lum(dark['--md-sys-color-surface']!)).toBeLessThan(lum(dark['--md-sys-color-on-surface']!));
    expect(schemeColors(0xffe53935, false).primary).not.toBe(schemeColors(SEED, false).primary);
  });

  it('uses the fixed light page background and white field fill', () => {
    expect(light['--app-page-background']).toBe('#f5f8ff');
    expect(light['--app-field-fill']).toBe('#ffffff');
  });

  it('gives every palette colour in both lights, the light one exactly as named', () => {
    for (const [name, color] of Object.entries(PALETTE)) {
      const property = paletteProperty(name);
      if (typeof color.light === 'string') expect(light[property], name).toBe(color.light);
      expect(dark[property], name).toMatch(/^#[0-9a-f]{6}$/);
    }
    expect(light['--app-green-deep']).toBe('#047857');
  });
});

/** WCAG's relative luminance and contrast ratio of "#rrggbb" colours. */
function channels(hex: string): [number, number, number] {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}
function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((c) => c / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}
/** color-mix(in srgb, a p%, b): what the browser draws. */
function mix(a: string, percent: number, b: string): string {
  const [ca, cb] = [channels(a), channels(b)];
  return '#' + ca.map((c, i) => Math.round((c * percent + cb[i]! * (100 - percent)) / 100).toString(16).padStart(2, '0')).join('');
}

describe('the palette reads in both lights', () => {
  for (const isDark of [false, true]) {
    const scheme = schemeColors(SEED, isDark);
    const value = (name: PaletteName | `md:${SchemeRole}`): string =>
      name.startsWith('md:') ? scheme[name.slice(3) as SchemeRole] : paletteColor(PALETTE[name as PaletteName], isDark, scheme);
    const backdrop = (back: Backdrop): string => (typeof back === 'string' ? value(back) : mix(value(back.mix), back.percent, value(back.over)));
    const pairs = CONTRASTS.filter(([, , , only]) => isDark || only !== 'dark');
    it.each(pairs.map(([fore, back, kind]) => [fore, JSON.stringify(back), kind, back] as const))(
      `${isDark ? 'dark' : 'light'}: %s on %s, a %s`,
      (fore, _shown, kind, back) => {
        expect(contrast(value(fore), backdrop(back))).toBeGreaterThanOrEqual(kind === 'text' ? 4.5 : 3);
      },
    );
  }
});

describe('colours in the source', () => {
  const SRC = join(import.meta.dirname, '../src');
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return files(path);
      return /\.(css|tsx?)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && path !== join(SRC, 'theme/palette.ts') ? [path] : [];
    });
  // The message bars are asked for by the colours the screens name; the bar draws them in the palette's shades.
  const barNames = new Set(Object.keys(BAR_LOOKS).map((name) => name.toLowerCase()));

  it('are all the theme\'s: no colour is written out beside the palette, so each follows the light chosen', () => {
    const found: string[] = [];
    for (const file of files(SRC)) {
      // Comments may name colours; the picture encoder's white under transparent pixels draws no screen.
      const code = readFileSync(file, 'utf8').replace(/\/\*[^]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1');
      for (const [line, text] of code.split('\n').entries()) {
        // Named colours in style sheets only: in code "white" names a badge's look.
        const colours = file.endsWith('.css') ? /#[0-9a-f]{3,8}\b|\brgba?\(|(?<![-\w])(white|black)(?![-\w])/gi : /#[0-9a-f]{3,8}\b|\brgba?\(/gi;
        for (const m of text.matchAll(colours)) {
          if (barNames.has(m[0].toLowerCase()) || relative(SRC, file) === 'platform/web_image_picker.ts') continue;
          found.push(`${relative(SRC, file)}:${line + 1}: ${m[0]}`);
        }
      }
    }
    expect(found).toEqual([]);
  });
});

describe('icon path data', () => {
  it('has one module per listed icon, each matching the Material Symbols file it was copied from', async () => {
    const icons = ICONS as Record<string, string>;
    const files = (fileOf as (name: string) => string);
    expect(readdirSync(OUT_DIR as string).sort()).toEqual(Object.keys(icons).map(files).sort());
    for (const [name, file] of Object.entries(icons)) {
      const module = (await import(`../src/widgets/icon_data/${files(name).replace(/\.ts$/, '')}.ts`)) as Record<string, string>;
      expect(module[`${name}Icon`], name).toBe(pathOf(file));
    }
  });
});
