// A password field: lock icon, text hidden as dots until the eye button shows it. The eye is
// open while the text is shown and struck out while it is hidden.
import { t } from '../localization/app_strings';
import { IconButton } from './icon_button';
import { lockIcon } from './icon_data/lock';
import { visibilityIcon } from './icon_data/visibility';
import { visibilityOffIcon } from './icon_data/visibility_off';
import { TextField, type TextFieldProps } from './text_field';

export interface PasswordFieldProps extends Omit<TextFieldProps, 'type' | 'trailing'> {
  visible: boolean;
  onToggleVisible: () => void;
  /** The eye button's name; by default "Show" and the label, e.g. "Show password" ("Onyesha nenosiri"). */
  toggleLabel?: string;
}

export function PasswordField({ visible, onToggleVisible, toggleLabel, ...field }: PasswordFieldProps) {
  return (
    <TextField
      leadingIcon={lockIcon}
      {...field}
      type={visible ? 'text' : 'password'}
      trailing={
        <IconButton
          icon={visible ? visibilityIcon : visibilityOffIcon}
          label={toggleLabel ?? t('showField', { field: field.label.toLowerCase() })}
          pressed={visible}
          onClick={onToggleVisible}
        />
      }
    />
  );
}
