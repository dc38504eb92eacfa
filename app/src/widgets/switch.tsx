// An on/off switch: the platform's check box with the switch role, drawn as a Material switch.
import './switch.css';

export interface SwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** The accessible name, when no visible label is tied to it. */
  label?: string;
  id?: string;
  disabled?: boolean;
  /** Track colour while on. */
  activeColor?: string;
}

export function Switch({ checked, onChange, label, id, disabled, activeColor }: SwitchProps) {
  return (
    <input
      id={id}
      type="checkbox"
      role="switch"
      class="switch"
      checked={checked}
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      style={activeColor ? { '--switch-on': activeColor } : undefined}
      onChange={(e) => onChange((e.currentTarget as HTMLInputElement).checked)}
    />
  );
}
