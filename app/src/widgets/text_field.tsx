// A filled text field with a floating label (or one above it), optional leading icon and
// trailing icon button, an optional hint, and an error state tied to the input for assistive
// technology: its own error line, or the error box of its form.
import type { ComponentChildren } from 'preact';
import { useId, useRef } from 'preact/hooks';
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
  /** Drawn in the error state without a line of its own: the message stands elsewhere (the form's error box). */
  invalid?: boolean;
  /** The id of what explains the field's state, e.g. the form's error box. */
  describedBy?: string;
  /** Shown in the empty field; under a floating label only while the field has focus. */
  hint?: string;
  /** The label as a line above the field instead of floating inside it. */
  labelAbove?: boolean;
  maxLength?: number;
  readOnly?: boolean;
  disabled?: boolean;
  required?: boolean;
  class?: string;
}

export function TextField(props: TextFieldProps) {
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  const errorId = `${id}-error`;
  const hasError = Boolean(props.error);
  const invalid = hasError || Boolean(props.invalid);
  const describedBy = [hasError ? errorId : '', props.describedBy ?? ''].filter(Boolean).join(' ');
  const label = (
    <label class="text-field__label" for={id}>
      {props.label}
    </label>
  );
  const classes = [
    'text-field',
    invalid ? 'text-field--error' : '',
    props.labelAbove ? 'text-field--label-above' : '',
    props.readOnly ? 'text-field--read-only' : '',
    props.class ?? '',
  ];
  return (
    <div class={classes.filter(Boolean).join(' ')}>
      {props.labelAbove && label}
      <div class="text-field__box">
        {props.leadingIcon && (
          // Tapping the icon focuses the input, as tapping anywhere on a field does. Not a second
          // <label>: assistive technology would take the empty icon for the field's name.
          <span
            class="text-field__leading"
            aria-hidden="true"
            onClick={() => input.current?.focus()}
          >
            <Icon icon={props.leadingIcon} />
          </span>
        )}
        <div class="text-field__body">
          <input
            ref={input}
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
            // Without a hint a single space keeps :placeholder-shown meaningful for the floating label.
            placeholder={props.hint ?? ' '}
            maxLength={props.maxLength}
            readOnly={props.readOnly}
            disabled={props.disabled}
            required={props.required}
            aria-invalid={invalid || undefined}
            aria-describedby={describedBy || undefined}
            onInput={(e) => props.onInput((e.currentTarget as HTMLInputElement).value)}
          />
          {!props.labelAbove && label}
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
