// The main action button of a form: while loading it is inert and shows a spinner in place of
// its label, keeping the label as its accessible name.
import type { ComponentChildren } from 'preact';
import { Spinner } from './spinner';
import './kit.css';

export interface FilledButtonProps {
  label: string;
  loading?: boolean;
  disabled?: boolean;
  type?: 'button' | 'submit';
  onClick?: () => void;
  /** Background while enabled; the primary colour by default. */
  color?: string;
  /** Background while disabled or loading. */
  disabledColor?: string;
  children?: ComponentChildren;
}

export function FilledButton({ label, loading = false, disabled = false, type = 'button', onClick, color, disabledColor }: FilledButtonProps) {
  const off = loading || disabled;
  const style: Record<string, string> = {};
  if (color) style['--filled-button-color'] = color;
  if (disabledColor) style['--filled-button-disabled'] = disabledColor;
  return (
    <button
      type={type}
      class="filled-button"
      disabled={off}
      aria-busy={loading || undefined}
      aria-label={label}
      style={color || disabledColor ? style : undefined}
      onClick={onClick}
    >
      {loading ? <Spinner size={20} color="#ffffff" label={`${label}: working`} /> : label}
    </button>
  );
}
