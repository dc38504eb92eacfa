// A form that is sent by its state class, never by the browser: Enter or the submit button call
// `onSubmit`, and the browser's own checks stay out of the way of the form's error box.
import type { ComponentChildren } from 'preact';

export function SubmitForm({ class: cls, onSubmit, children }: { class: string; onSubmit: () => void; children: ComponentChildren }) {
  return (
    <form
      class={cls}
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}
