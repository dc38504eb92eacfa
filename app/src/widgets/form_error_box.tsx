// The error box of a form run by the form helper, and the ties between it and the field its
// error concerns: that field is drawn in its error state and described by the box, so a screen
// reader hears the reason on the field too, while the box (an alert) is announced once.
import type { JSX } from 'preact';
import { useId } from 'preact/hooks';
import type { FormHelper } from '../state/form_helper';
import { ErrorBox, type ErrorBoxColors } from './error_box';

/** Red text on pale red with a light red border: the account forms' error box. */
export const PALE_RED_ERROR_COLORS: ErrorBoxColors = {
  backgroundFrom: '#ffebee',
  backgroundTo: '#ffebee',
  border: '#e57373',
  icon: '#d32f2f',
  text: '#d32f2f',
};

export interface FormErrorTies<F extends string> {
  /** Spread into the field's props: its error state, tied to the box. */
  field(name: F): { invalid: boolean; describedBy: string | undefined };
  /** The box itself, or nothing while the form has no error. */
  box(colors?: ErrorBoxColors): JSX.Element | null;
}

export function useFormError<F extends string>(form: FormHelper<F>): FormErrorTies<F> {
  const id = useId();
  return {
    field: (name) => {
      const invalid = form.isInvalid(name);
      return { invalid, describedBy: invalid ? id : undefined };
    },
    box: (colors = PALE_RED_ERROR_COLORS) =>
      form.errorMessage === null ? null : <ErrorBox id={id} message={form.errorMessage} colors={colors} />,
  };
}
