// "Are you sure?" before a settle: a modal <dialog> whose answer comes back as a promise, so a
// state class writes `if (await confirm({...})) …`. Escape and the keep button both say no.
import { useEffect, useRef } from 'preact/hooks';
import { ChangeSignal, useExternalStore } from '../../../app/src/state/external_store';

export interface ConfirmRequest {
  title: string;
  text: string;
  /** The button that goes ahead, e.g. "Cancel job". */
  confirm: string;
  /** The button that goes back. */
  keep: string;
  /** Draws the going-ahead button as a warning (a cancel). */
  danger?: boolean;
}

export type Confirm = (request: ConfirmRequest) => Promise<boolean>;

export class ConfirmHost {
  request: ConfirmRequest | null = null;
  private resolve: ((yes: boolean) => void) | null = null;
  private readonly signal = new ChangeSignal();
  readonly subscribe = this.signal.subscribe;
  readonly getSnapshot = this.signal.getSnapshot;

  /** One question at a time: a new one answers the open one with no. */
  readonly confirm: Confirm = (request) => {
    this.answer(false);
    this.request = request;
    this.signal.emit();
    return new Promise((resolve) => {
      this.resolve = resolve;
    });
  };

  answer(yes: boolean): void {
    const resolve = this.resolve;
    this.resolve = null;
    if (!resolve) return;
    this.request = null;
    this.signal.emit();
    resolve(yes);
  }
}

export function ConfirmDialog({ host }: { host: ConfirmHost }) {
  useExternalStore(host.subscribe, host.getSnapshot);
  const dialog = useRef<HTMLDialogElement>(null);
  const request = host.request;
  useEffect(() => {
    const d = dialog.current;
    if (!d) return;
    if (request && !d.open) d.showModal();
    if (!request && d.open) d.close();
  }, [request]);
  return (
    <dialog
      ref={dialog}
      class="confirm"
      aria-labelledby="confirm-title"
      aria-describedby="confirm-text"
      onCancel={(e) => {
        e.preventDefault();
        host.answer(false);
      }}
    >
      {request && (
        <>
          <h2 id="confirm-title">{request.title}</h2>
          <p id="confirm-text">{request.text}</p>
          <div class="confirm__buttons">
            <button type="button" class="desk-button desk-button--quiet" onClick={() => host.answer(false)}>
              {request.keep}
            </button>
            <button type="button" class={`desk-button ${request.danger ? 'desk-button--danger' : 'desk-button--go'}`} onClick={() => host.answer(true)}>
              {request.confirm}
            </button>
          </div>
        </>
      )}
    </dialog>
  );
}
