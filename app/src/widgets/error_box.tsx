// The error box inside a form: an icon and the text; each screen gives its colours.
import { errorIcon } from './icon_data/error';
import { Icon } from './icons';
import './kit.css';

export interface ErrorBoxColors {
  /** Gradient from and to; the same value twice gives a flat box. */
  backgroundFrom: string;
  backgroundTo: string;
  border: string;
  icon: string;
  text: string;
}

/** `id` lets the fields the error concerns point at it (aria-describedby). */
export function ErrorBox({ message, colors, id }: { message: string; colors: ErrorBoxColors; id?: string }) {
  return (
    <div
      id={id}
      class="error-box"
      role="alert"
      style={{
        background: `linear-gradient(135deg, ${colors.backgroundFrom}, ${colors.backgroundTo})`,
        borderColor: colors.border,
        color: colors.text,
      }}
    >
      <span class="error-box__icon" style={{ color: colors.icon }}>
        <Icon icon={errorIcon} size={20} />
      </span>
      <span class="error-box__text">{message}</span>
    </div>
  );
}
