// A small circular progress spinner drawn and turned by CSS alone.
import { t } from '../localization/app_strings';
import './kit.css';

export interface SpinnerProps {
  size?: number;
  /** Stroke colour; defaults to the primary colour. */
  color?: string;
  label?: string;
}

export function Spinner({ size = 20, color, label = t('loading') }: SpinnerProps) {
  return (
    <span
      class="spinner"
      role="progressbar"
      aria-label={label}
      style={{ width: `${size}px`, height: `${size}px`, ...(color ? { color } : {}) }}
    />
  );
}
