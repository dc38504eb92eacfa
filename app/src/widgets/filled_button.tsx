// The main action button of a form: while loading it is inert and shows a spinner in place of
// its icon and label, keeping the label as its accessible name.
import { t } from '../localization/app_strings';
import { Icon, type IconPath } from './icons';
import { Spinner } from './spinner';
import './kit.css';

export interface FilledButtonProps {
  label: string;
  loading?: boolean;
  disabled?: boolean;
  type?: 'button' | 'submit';
  onClick?: () => void;
  /** Shown before the label. */
  icon?: IconPath;
  /** Background while enabled; the primary colour by default. */
  background?: string;
  /** Background while disabled or loading. */
  disabledColor?: string;
  class?: string;
}

export function FilledButton(props: FilledButtonProps) {
  const { label, loading = false, disabled = false, type = 'button', onClick, icon, background, disabledColor } = props;
  const off = loading || disabled;
  const style: Record<string, string> = {};
  if (disabledColor) style['--filled-button-disabled'] = disabledColor;
  if (background) style['--filled-button-background'] = background;
  return (
    <button
      type={type}
      class={props.class ? `filled-button ${props.class}` : 'filled-button'}
      disabled={off}
      aria-busy={loading || undefined}
      aria-label={label}
      style={style}
      onClick={onClick}
    >
      {loading ? (
        <Spinner size={20} color="var(--md-sys-color-on-primary)" label={t('working', { action: label })} />
      ) : (
        <>
          {icon && <Icon icon={icon} size={20} />}
          <span>{label}</span>
        </>
      )}
    </button>
  );
}
