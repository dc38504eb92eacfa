// A multi-line text field of several visible lines (Enter starts a new line), in the look of the
// kit's text field: its floating label, its hint and an optional note under it. Kept apart from
// the one-line field so the login's download does not carry it.
import { useId } from 'preact/hooks';
import './kit.css';
import './text_area_field.css';

export interface TextAreaFieldProps {
  label: string;
  value: string;
  onInput: (value: string) => void;
  lines: number;
  /** Shown in the empty field while it has focus. */
  hint?: string;
  /** A line of help under the field, e.g. who will read what is typed. */
  note?: string;
  autoCapitalize?: 'none' | 'sentences' | 'words';
  maxLength?: number;
}

export function TextAreaField(props: TextAreaFieldProps) {
  const id = useId();
  const noteId = `${id}-note`;
  return (
    <div class="text-field text-field--multiline">
      <div class="text-field__box">
        <div class="text-field__body">
          <textarea
            id={id}
            class="text-field__input"
            rows={props.lines}
            value={props.value}
            // A single space keeps :placeholder-shown meaningful for the floating label.
            placeholder={props.hint ?? ' '}
            autoCapitalize={props.autoCapitalize}
            maxLength={props.maxLength}
            aria-describedby={props.note ? noteId : undefined}
            onInput={(e) => props.onInput((e.currentTarget as HTMLTextAreaElement).value)}
          />
          <label class="text-field__label" for={id}>
            {props.label}
          </label>
        </div>
      </div>
      {props.note && <FieldNote id={noteId} text={props.note} />}
    </div>
  );
}

/** A line of help under a field; the field names it in aria-describedby. */
export function FieldNote({ id, text }: { id: string; text: string }) {
  return (
    <div id={id} class="text-field__note">
      {text}
    </div>
  );
}
