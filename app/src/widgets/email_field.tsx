// The e-mail address field of the account screens: label "Email", envelope icon, the e-mail keyboard.
// A text input with the e-mail keyboard, not an e-mail input: that one strips spaces before the
// screen sees them, and the screens decide themselves what blank text means.
import { t } from '../localization/app_strings';
import { mailIcon } from './icon_data/mail';
import { TextField, type TextFieldProps } from './text_field';

export function EmailField(props: Omit<TextFieldProps, 'label' | 'type' | 'inputMode' | 'leadingIcon'>) {
  return <TextField label={t('email')} type="text" inputMode="email" autoCapitalize="none" leadingIcon={mailIcon} name="email" {...props} />;
}
