// Inline SVG icons: Material Symbols path data, one module per icon under icon_data/, so a
// chunk carries only the icons it draws. Usage: import { menu } from './icon_data/menu'.

/** The path data of one icon, in the 0 -960 960 960 box of Material Symbols. */
export type IconPath = string;

export interface IconProps {
  icon: IconPath;
  size?: number;
  class?: string;
}

/** Decorative: the control around it carries the accessible name. */
export function Icon(props: IconProps) {
  return drawIcon(props);
}

/**
 * The same icon drawn without a component of its own: for what a long list draws many times
 * over (each component costs its own bookkeeping when a row comes into view).
 */
export function drawIcon({ icon, size = 24, class: cls }: IconProps) {
  return (
    <svg
      class={cls ? `icon ${cls}` : 'icon'}
      width={size}
      height={size}
      viewBox="0 -960 960 960"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      <path d={icon} />
    </svg>
  );
}
