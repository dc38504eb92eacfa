// What a form's state class shares, whatever the form: the texts of its fields, checks run in a
// fixed order that stop at the first failure, one submit at a time, and the error the form
// shows in its error box, with the field it concerns drawn in its error state.
import { ScreenState } from './screen_state';

/** The part of a screen (or dialog) state the helper needs: a redraw and whether it is still shown. */
export interface FormOwner {
  readonly mounted: boolean;
  setState(update?: () => void): void;
}

export interface FormCheck<F extends string> {
  /** True when the form may not be sent. */
  fails: () => boolean;
  message: string;
  /** The field the failure concerns: it is drawn in its error state while the message stands. */
  field?: F;
  /** Shows the message some other way than the form's error box (e.g. a message bar). */
  show?: (message: string) => void;
}

/** The first check that fails, in the order given; later checks are not asked. */
export function firstFailure<F extends string>(checks: readonly FormCheck<F>[]): FormCheck<F> | null {
  for (const check of checks) if (check.fails()) return check;
  return null;
}

export interface Submission<F extends string> {
  checks?: readonly FormCheck<F>[];
  /** The request and what follows its answer; it checks `mounted` after each wait itself. */
  work: () => Promise<void>;
  /** Gets what `work` throws, only while the owner is still shown. */
  onError: (error: unknown) => void;
}

export class FormHelper<F extends string> {
  private readonly texts: Record<F, string>;
  errorMessage: string | null = null;
  /** The field the error concerns, if any. */
  errorField: F | null = null;
  /** A submit is running: the form's buttons are inert. */
  isSubmitting = false;

  constructor(
    private readonly owner: FormOwner,
    initial: Record<F, string>,
  ) {
    this.texts = { ...initial };
  }

  /** The field's text exactly as typed. */
  text(field: F): string {
    return this.texts[field];
  }

  /** Typing never clears the error: the next submit does. */
  setText(field: F, text: string): void {
    this.owner.setState(() => {
      this.texts[field] = text;
    });
  }

  /** Sets (or, with null, clears) the form's error and the field it concerns. */
  showError(message: string | null, field: F | null = null): void {
    this.owner.setState(() => {
      this.errorMessage = message;
      this.errorField = message === null ? null : field;
    });
  }

  /** Whether `field` is the one the standing error concerns. */
  isInvalid(field: F): boolean {
    return this.errorField === field && this.errorMessage !== null;
  }

  /**
   * One submit at a time: while one runs, another returns at once without checking anything.
   * The checks run first; the first failure is shown (the busy flag untouched) and nothing is
   * sent. Otherwise the form turns busy and its error is cleared in one redraw, `work` runs, and
   * the busy flag ends with it, if the owner is still shown.
   */
  async submit({ checks = [], work, onError }: Submission<F>): Promise<void> {
    if (this.isSubmitting) return;
    const failed = firstFailure(checks);
    if (failed) {
      if (failed.show) failed.show(failed.message);
      else this.showError(failed.message, failed.field ?? null);
      return;
    }
    this.owner.setState(() => {
      this.isSubmitting = true;
      this.errorMessage = null;
      this.errorField = null;
    });
    try {
      await work();
    } catch (error) {
      if (this.owner.mounted) onError(error);
    } finally {
      if (this.owner.mounted) {
        this.owner.setState(() => {
          this.isSubmitting = false;
        });
      }
    }
  }
}

/** A screen whose main work is one form: its busy flag is the screen's `isLoading`, its error the screen's `errorMessage`. */
export class FormScreenState<F extends string> extends ScreenState {
  readonly form: FormHelper<F>;

  constructor(fields: Record<F, string>) {
    super();
    this.form = new FormHelper<F>(this, fields);
  }

  get isLoading(): boolean {
    return this.form.isSubmitting;
  }

  get errorMessage(): string | null {
    return this.form.errorMessage;
  }
}
