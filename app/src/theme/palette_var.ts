// A palette colour as a view names it: `paletteVar('greenDeep')` is "var(--app-green-deep)", the
// property the build generates from theme/palette.ts. Only the name travels to the phone.
import type { PaletteName } from './palette';

export function paletteVar(name: PaletteName): string {
  return `var(--app-${name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())})`;
}

/** A colour at `percent` % over transparency: the tint of a status or a badge. */
export function tintOf(color: string, percent: number): string {
  return `color-mix(in srgb, ${color} ${percent}%, transparent)`;
}
