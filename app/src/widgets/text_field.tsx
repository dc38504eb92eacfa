// A filled text field with a floating label, optional leading icon and trailing icon button,
// and an error line tied to the input for assistive technology.
import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import { Icon, type IconPath } from './icons';
import './kit.css';

export interface TextFieldProps {
  label: string;
  value: string;
  onInput: (value: string) => void;
  type?: 'text' | 'email' | 'password' | 'tel' | 'number' | 'search' | 'url';
  inputMode?: 'text' | 'email' | 'tel' | 'numeric' | 'decimal' | 'search' | 'url' | 'none';
  autoComplete?: string;
  /** Off for addresses, codes and the like: no capitals, corrections or spelling marks. */
  autoCapitalize?: 'none' | 'sentences' | 'words';
  name?: string;
  leadingIcon?: IconPath;
  /** Usually an IconButton, e.g. the eye that shows the password. */
  trailing?: ComponentChildren;
  error?: string | null;
  disabled?: boolean;
  required?: boolean;
}

export function TextField(props: TextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const hasError = Boolean(props.error);
  return (
    <div class={`text-field${hasError ? ' text-field--error' : ''}`}>
      <div class="text-field__box">
        {props.leadingIcon && (
          // Tapping the icon focuses the input, as tapping anywhere on a field does.
          <label for={id} class="text-field__leading" aria-hidden="true">
            <Icon icon={props.leadingIcon} />
          </label>
        )}
        <div class="text-field__body">
          <input
            id={id}
            class="text-field__input"
            // Preact types each input type separately; the field serves them all alike.
            {...({ type: props.type ?? 'text' } as { type: 'text' })}
            inputMode={props.inputMode}
            autoComplete={props.autoComplete}
            autoCapitalize={props.autoCapitalize}
            autoCorrect={props.autoCapitalize === 'none' ? 'off' : undefined}
            spellcheck={props.autoCapitalize === 'none' ? false : undefined}
            name={props.name}
            value={props.value}
            // A single space keeps :placeholder-shown meaningful for the floating label.
            placeholder=" "
            disabled={props.disabled}
            required={props.required}
            aria-invalid={hasError || undefined}
            aria-describedby={hasError ? errorId : undefined}
            onInput={(e) => props.onInput((e.currentTarget as HTMLInputElement).value)}
          />
          <label class="text-field__label" for={id}>
            {props.label}
          </label>
        </div>
        {props.trailing && <div class="text-field__trailing">{props.trailing}</div>}
      </div>
      {hasError && (
        <div id={errorId} class="text-field__error">
          {props.error}
        </div>
      )}
    </div>
  );
}
