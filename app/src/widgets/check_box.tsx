// A native check box with its label tied to it: tapping either flips the value.
import { useId } from 'preact/hooks';
import './kit.css';

export interface CheckBoxProps {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
}

export function CheckBox({ label, checked, onChange, disabled }: CheckBoxProps) {
  const id = useId();
  return (
    <div class="check-box">
      <label for={id} class="check-box__target">
        <input
          id={id}
          type="checkbox"
          class="check-box__input"
          checked={checked}
          disabled={disabled}
          onChange={(e) => onChange((e.currentTarget as HTMLInputElement).checked)}
        />
      </label>
      <label for={id} class="check-box__label">
        {label}
      </label>
    </div>
  );
}
