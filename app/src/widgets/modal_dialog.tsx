// Modal dialogs on the platform's own <dialog>: a screen opens one and awaits its result, e.g.
// `if (await dialogs.open(...)) …`. Each open dialog registers with the navigator as an
// overlay, so the back button closes it first and removing every route closes it (result
// undefined). One host near the root draws them.
import { createContext, type ComponentChild, type FunctionComponent, type RefObject } from 'preact';
import { useContext, useEffect, useRef } from 'preact/hooks';
import { ChangeSignal, useExternalStore } from '../state/external_store';
import { MessageBarContext, MessageBarHost } from './message_bar';
import './kit.css';

/** What a dialog's content is given: how to close it with a result, and the id its title takes. */
export interface DialogHandle<T> {
  close(result?: T): void;
  titleId: string;
}

export interface DialogOptions {
  /** Corner radius in CSS px (Material's default is 28). */
  radius?: number;
  /** Whether a tap beside the dialog or the Escape key closes it without a result. */
  dismissible?: boolean;
  /** What draws the dialog around its content; the centred modal box by default (a bottom sheet brings its own). */
  frame?: FunctionComponent<DialogFrameProps>;
}

/** What a frame is given by the host. */
export interface DialogFrameProps {
  titleId: string;
  options: DialogOptions;
  onDismiss: () => void;
  children: ComponentChild;
  /** The app's message bar, for the topmost dialog: the frame draws it inside its <dialog>, outside anything that moves. */
  messages?: ComponentChild;
}

interface OpenDialog {
  readonly id: number;
  readonly render: () => ComponentChild;
  readonly options: DialogOptions;
  readonly dismiss: () => void;
}

export interface OverlayRegistry {
  registerOverlay(close: () => void): () => void;
}

export class DialogController {
  private open_: OpenDialog[] = [];
  private nextId = 1;
  private readonly signal = new ChangeSignal();

  constructor(private readonly overlays: OverlayRegistry) {}

  get dialogs(): readonly OpenDialog[] {
    return this.open_;
  }

  /** Shows a dialog over everything; resolves with the result it is closed with. */
  open<T>(content: (handle: DialogHandle<T>) => ComponentChild, options: DialogOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      let settled = false;
      const close = (result?: T) => {
        if (settled) return;
        settled = true;
        unregister();
        this.open_ = this.open_.filter((d) => d.id !== id);
        this.signal.emit();
        resolve(result);
      };
      const unregister = this.overlays.registerOverlay(() => close(undefined));
      const handle: DialogHandle<T> = { close, titleId: `dialog-${id}-title` };
      this.open_ = [...this.open_, { id, render: () => content(handle), options, dismiss: () => close(undefined) }];
      this.signal.emit();
    });
  }

  readonly subscribe = this.signal.subscribe;

  getSnapshot = (): readonly OpenDialog[] => this.open_;
}

export const DialogContext = createContext<DialogController | null>(null);

export function useDialogs(): DialogController {
  const c = useContext(DialogContext);
  if (!c) throw new Error('useDialogs outside a DialogHost');
  return c;
}

export function DialogHost({ controller }: { controller: DialogController }) {
  const open = useExternalStore(controller.subscribe, controller.getSnapshot);
  const messageBar = useContext(MessageBarContext);
  return (
    <>
      {open.map((d, i) => {
        const Frame = d.options.frame ?? ModalDialog;
        // Only the topmost dialog is not inert: the bar is drawn there, above its backdrop.
        const messages = messageBar && i === open.length - 1 ? <MessageBarHost key="messages" controller={messageBar} inDialog /> : null;
        return (
          <Frame key={d.id} titleId={`dialog-${d.id}-title`} options={d.options} onDismiss={d.dismiss} messages={messages}>
            {d.render()}
          </Frame>
        );
      })}
    </>
  );
}

/** Shows a <dialog> as modal while the component is there; focus goes back where it was afterwards. */
export function useShowModal(ref: RefObject<HTMLDialogElement | null>): void {
  useEffect(() => {
    const dialog = ref.current!;
    const before = document.activeElement as HTMLElement | null;
    if (!dialog.open) dialog.showModal();
    return () => {
      if (dialog.open) dialog.close();
      before?.focus?.();
    };
  }, []);
}

function ModalDialog(props: DialogFrameProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const dismissible = props.options.dismissible ?? true;
  useShowModal(ref);
  return (
    <dialog
      ref={ref}
      class="modal-dialog"
      aria-labelledby={props.titleId}
      style={props.options.radius !== undefined ? { borderRadius: `${props.options.radius}px` } : undefined}
      onCancel={(e) => {
        // Escape: close through the controller, so the result and the overlay stay in step.
        e.preventDefault();
        if (dismissible) props.onDismiss();
      }}
      onClick={(e) => {
        if (dismissible && isBackdropTap(e)) props.onDismiss();
      }}
    >
      {props.children}
      {props.messages}
    </dialog>
  );
}

/** The usual body of a dialog: a title, its content, and the actions at the bottom right. */
export function AlertDialog(props: { titleId: string; title: string; children: ComponentChild; actions: ComponentChild }) {
  return (
    <div class="alert-dialog">
      <h2 id={props.titleId} class="alert-dialog__title">
        {props.title}
      </h2>
      <div class="alert-dialog__content">{props.children}</div>
      <div class="alert-dialog__actions">{props.actions}</div>
    </div>
  );
}

/** A click on a modal <dialog>'s backdrop: it reaches the dialog element itself, outside its box. */
export function isBackdropTap(e: MouseEvent & { currentTarget: HTMLDialogElement }): boolean {
  if (e.target !== e.currentTarget) return false;
  const box = e.currentTarget.getBoundingClientRect();
  return e.clientX < box.left || e.clientX > box.right || e.clientY < box.top || e.clientY > box.bottom;
}
