// What a theme colour is in each light: the generated schemes and palette (build/theme.ts) read
// as the browser would, so a test can check a view's `var(--…)` colours as numbers.
import { themeCss } from '../build/theme';

function block(css: string, selector: string): Record<string, string> {
  const start = css.indexOf(`${selector} {`);
  const body = css.slice(start, css.indexOf('}', start));
  return Object.fromEntries([...body.matchAll(/(--[\w-]+): ([^;]+);/g)].map((m) => [m[1]!, m[2]!]));
}

const css = themeCss();
const lights = { light: block(css, ':root'), dark: block(css, '[data-theme="dark"]') };

/** "#rrggbb" of a colour as a view writes it: a hex, or `var(--name)` of the theme, in that light. */
export function themeColor(value: string, light: 'light' | 'dark' = 'light'): string {
  const m = /^var\((--[\w-]+)\)$/.exec(value.trim());
  if (!m) return value.toLowerCase();
  const resolved = lights[light][m[1]!];
  if (!resolved) throw new Error(`the theme has no ${m[1]}`);
  return resolved;
}
