// The field for an e-mailed one-time code: at most `length` characters, the phone's number
// keyboard, large centred digits with wide spacing, and "one-time-code" so the keyboard can
// offer a code it has seen. Only the length is limited: what is typed is the form's to check.
import { TextField, type TextFieldProps } from './text_field';
import './code_field.css';

export interface CodeFieldProps extends Omit<TextFieldProps, 'type' | 'inputMode' | 'autoComplete' | 'maxLength' | 'hint'> {
  /** How many characters the code has (default 6); also the hint's count of zeros. */
  length?: number;
}

export function CodeField({ length = 6, class: cls, ...field }: CodeFieldProps) {
  return (
    <TextField
      {...field}
      class={cls ? `code-field ${cls}` : 'code-field'}
      type="text"
      inputMode="numeric"
      autoComplete="one-time-code"
      maxLength={length}
      hint={'0'.repeat(length)}
    />
  );
}
