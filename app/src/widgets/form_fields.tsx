// Ties a form run by the form helper to the widget kit: each field shows its text and writes
// back what is typed, and the field the standing error concerns is drawn in its error state and
// described by the form's error box, so a screen reader hears the reason on the field too, while
// the box (an alert) is announced once.
import type { JSX } from 'preact';
import { useId } from 'preact/hooks';
import type { FormHelper } from '../state/form_helper';
import { paletteVar } from '../theme/palette_var';
import { ErrorBox, type ErrorBoxColors } from './error_box';

/** Red text on pale red with a light red border: the account forms' error box. */
export const PALE_RED_ERROR_COLORS: ErrorBoxColors = {
  backgroundFrom: paletteVar('formErrorTint'),
  backgroundTo: paletteVar('formErrorTint'),
  border: paletteVar('formErrorBorder'),
  icon: paletteVar('formError'),
  // One shade deeper than the icon, so the text reads at 4.5:1 on the pink.
  text: paletteVar('formErrorText'),
};

export interface BoundField {
  value: string;
  onInput: (text: string) => void;
  invalid: boolean;
  describedBy: string | undefined;
}

export interface FormFields<F extends string> {
  /** Spread into a text field's props: its text, its typing, its error state tied to the box. */
  bind(name: F): BoundField;
  /** The error box, or nothing while the form has no error. */
  box(colors?: ErrorBoxColors): JSX.Element | null;
}

export function useFormFields<F extends string>(form: FormHelper<F>): FormFields<F> {
  const boxId = useId();
  return {
    bind: (name) => {
      const invalid = form.isInvalid(name);
      return { value: form.text(name), onInput: (text) => form.setText(name, text), invalid, describedBy: invalid ? boxId : undefined };
    },
    box: (colors = PALE_RED_ERROR_COLORS) =>
      form.errorMessage === null ? null : <ErrorBox id={boxId} message={form.errorMessage} colors={colors} />,
  };
}
