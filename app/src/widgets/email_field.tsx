// The e-mail address field of the account screens: label "Email", envelope icon, the e-mail keyboard.
import { mailIcon } from './icon_data/mail';
import { TextField, type TextFieldProps } from './text_field';

export function EmailField(props: Omit<TextFieldProps, 'label' | 'type' | 'inputMode' | 'leadingIcon'>) {
  return <TextField label="Email" type="email" inputMode="email" leadingIcon={mailIcon} name="email" {...props} />;
}
