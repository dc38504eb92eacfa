// A choice from a list in the look of the kit's text field, over the browser's own <select>: its
// label above, an empty first option that asks for a choice, its error state tied to the form's
// error box.
import { useId } from 'preact/hooks';

export interface SelectOption {
  value: string;
  label: string;
}

export interface SelectFieldProps {
  label: string;
  value: string;
  onInput: (value: string) => void;
  options: readonly SelectOption[];
  /** The empty choice's text, e.g. "Choose a service". */
  prompt: string;
  invalid?: boolean;
  describedBy?: string | undefined;
  disabled?: boolean;
}

export function SelectField(props: SelectFieldProps) {
  const id = useId();
  return (
    <div class={props.invalid ? 'select-field select-field--error' : 'select-field'}>
      <label class="select-field__label" for={id}>
        {props.label}
      </label>
      <select
        id={id}
        class="select-field__input"
        value={props.value}
        disabled={props.disabled}
        aria-invalid={props.invalid || undefined}
        aria-describedby={props.describedBy}
        onChange={(e) => props.onInput((e.currentTarget as HTMLSelectElement).value)}
      >
        <option value="">{props.prompt}</option>
        {props.options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
    </div>
  );
}
