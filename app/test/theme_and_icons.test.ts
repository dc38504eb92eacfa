import { describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
// @ts-expect-error plain build script without type declarations
import { ICONS, OUT_DIR, fileOf, pathOf } from '../build/copy_icons.mjs';
import { schemeColors, SEED, themeCss } from '../build/theme';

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
