// Turns the seed colour into the Material 3 light and dark colour schemes as CSS variables.
// Runs in the build only, so the colour library never reaches the phone.
import { Hct, hexFromArgb, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';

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

function block(selector: string, colors: Record<string, string>, extra: Record<string, string>): string {
  const lines = Object.entries(colors).map(([role, hex]) => `  --md-sys-color-${kebab(role)}: ${hex};`);
  for (const [name, value] of Object.entries(extra)) lines.push(`  ${name}: ${value};`);
  return `${selector} {\n${lines.join('\n')}\n}\n`;
}

/**
 * The light scheme on :root and the dark one under [data-theme="dark"], plus the few page
 * colours the app's light look fixes (page background, white text-field fill).
 */
export function themeCss(seed: number = SEED): string {
  const light = schemeColors(seed, false);
  const dark = schemeColors(seed, true);
  return (
    block(':root', light, {
      '--app-page-background': '#f5f8ff',
      '--app-field-fill': '#ffffff',
      '--app-card-color': light.surfaceContainerLow,
      'color-scheme': 'light',
    }) +
    block('[data-theme="dark"]', dark, {
      '--app-page-background': dark.surface,
      '--app-field-fill': dark.surfaceContainerHighest,
      '--app-card-color': dark.surfaceContainerLow,
      'color-scheme': 'dark',
    })
  );
}
