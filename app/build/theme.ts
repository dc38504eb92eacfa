// Turns the seed colour into the Material 3 light and dark colour schemes as CSS variables.
// Runs in the build only, so the colour library never reaches the phone.
import { argbFromHex, Hct, hexFromArgb, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { PALETTE, type PaletteColor, type Shade } from '../src/theme/palette';

export const SEED = 0xff1877f2;

const ROLES = [
  'primary', 'onPrimary', 'primaryContainer', 'onPrimaryContainer',
  'secondary', 'onSecondary', 'secondaryContainer', 'onSecondaryContainer',
  'tertiary', 'onTertiary', 'tertiaryContainer', 'onTertiaryContainer',
  'error', 'onError', 'errorContainer', 'onErrorContainer',
  'background', 'onBackground',
  'surface', 'onSurface', 'surfaceVariant', 'onSurfaceVariant',
  'surfaceDim', 'surfaceBright',
  'surfaceContainerLowest', 'surfaceContainerLow', 'surfaceContainer',
  'surfaceContainerHigh', 'surfaceContainerHighest',
  'outline', 'outlineVariant', 'shadow', 'scrim',
  'inverseSurface', 'inverseOnSurface', 'inversePrimary', 'surfaceTint',
] as const;

type Role = (typeof ROLES)[number];

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());

/** Role name → "#rrggbb" for one brightness. */
export function schemeColors(seed: number, isDark: boolean): Record<Role, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), isDark, 0);
  const colors = new MaterialDynamicColors();
  const out = {} as Record<Role, string>;
  for (const role of ROLES) out[role] = hexFromArgb(colors[role]().getArgb(scheme));
  return out;
}

/** The CSS property of a palette colour: `greenDeep` → `--app-green-deep`. */
export function paletteProperty(name: string): string {
  return `--app-${kebab(name)}`;
}

/** A palette colour's value in one brightness, as "#rrggbb". */
export function paletteColor(color: PaletteColor, isDark: boolean, scheme: Record<Role, string>): string {
  const light = typeof color.light === 'string' ? color.light : scheme[color.light.role];
  if (!isDark) return light;
  return shadeOf(color.dark, light, scheme);
}

function shadeOf(shade: Shade, light: string, scheme: Record<Role, string>): string {
  if (shade === 'same') return light;
  if ('role' in shade) return scheme[shade.role];
  const from = Hct.fromInt(argbFromHex(shade.from ?? light));
  return hexFromArgb(Hct.from(from.hue, from.chroma, shade.tone).toInt());
}

/** Every palette colour as its CSS property, in one brightness. */
export function paletteProperties(isDark: boolean, scheme: Record<Role, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(PALETTE).map(([name, color]) => [paletteProperty(name), paletteColor(color, isDark, scheme)]));
}

function block(selector: string, colors: Record<string, string>, extra: Record<string, string>): string {
  const lines = Object.entries(colors).map(([role, hex]) => `  --md-sys-color-${kebab(role)}: ${hex};`);
  for (const [name, value] of Object.entries(extra)) lines.push(`  ${name}: ${value};`);
  return `${selector} {\n${lines.join('\n')}\n}\n`;
}

/**
 * The light scheme on :root and the dark one under [data-theme="dark"], each with the app's own
 * palette (src/theme/palette.ts) in the same brightness.
 */
export function themeCss(seed: number = SEED): string {
  const light = schemeColors(seed, false);
  const dark = schemeColors(seed, true);
  return (
    block(':root', light, { ...paletteProperties(false, light), 'color-scheme': 'light' }) +
    block('[data-theme="dark"]', dark, { ...paletteProperties(true, dark), 'color-scheme': 'dark' })
  );
}
