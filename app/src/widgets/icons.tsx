// Inline SVG icons: only the Material Symbols the app uses, as path data (see icon_paths.ts).
import { ICON_PATHS, type IconName } from './icon_paths';

export type { IconName };

export interface IconProps {
  name: IconName;
  size?: number;
  class?: string;
}

/** Decorative: the control around it carries the accessible name. */
export function Icon({ name, size = 24, class: cls }: IconProps) {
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
      <path d={ICON_PATHS[name]} />
    </svg>
  );
}
