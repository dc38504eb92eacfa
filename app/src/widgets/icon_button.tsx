// A round button that shows one icon and carries its name for assistive technology; 44 px, so
// it is easy to hit with a thumb.
import { Icon, type IconPath } from './icons';
import './kit.css';

export interface IconButtonProps {
  icon: IconPath;
  label: string;
  onClick: () => void;
  /** For toggles: whether the toggle is on. */
  pressed?: boolean;
  class?: string;
  size?: number;
  /** For a button that opens something: what it opens and whether that is open now. */
  controls?: string;
  expanded?: boolean;
  hasPopup?: 'dialog' | 'menu' | 'true';
}

export function IconButton({ icon, label, onClick, pressed, class: cls, size, controls, expanded, hasPopup }: IconButtonProps) {
  return (
    <button
      type="button"
      class={cls ? `icon-button ${cls}` : 'icon-button'}
      aria-label={label}
      aria-pressed={pressed}
      aria-controls={controls}
      aria-expanded={expanded}
      aria-haspopup={hasPopup}
      onClick={onClick}
    >
      <Icon icon={icon} size={size} />
    </button>
  );
}
