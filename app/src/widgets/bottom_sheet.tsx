// A draggable modal bottom sheet: it opens at 70 % of the height available, follows the finger
// (or the mouse on its handle) between 50 % and 92 %, and is dismissed by dragging it away
// below that, by a tap outside it, or by the back button. It is a dialog of the DialogController,
// so it registers with the navigator as an overlay like every dialog. Its content is a
// `SheetBody`: the details scroll, and a footer with the sheet's action stays in view under them
// at every height.
import type { ComponentChild, ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useShowModal, type DialogController, type DialogFrameProps, type DialogHandle } from './modal_dialog';
import { attachVerticalDrag, scrolledBelowTop } from './vertical_drag';
import './kit.css';
import './bottom_sheet.css';

export const SHEET_INITIAL = 0.7;
export const SHEET_MIN = 0.5;
export const SHEET_MAX = 0.92;
/** Let go this far (a share of the height) below the smallest size, or faster than the fling speed downwards: gone. */
const DISMISS_BEYOND = 0.12;
const FLING_PX_PER_MS = 1.2;

/** Opens `content` in a bottom sheet; resolves with the result it is closed with (undefined when dismissed). */
export function showBottomSheet<T>(dialogs: DialogController, content: (handle: DialogHandle<T>) => ComponentChild): Promise<T | undefined> {
  return dialogs.open(content, { frame: BottomSheetFrame });
}

export interface SheetDrag {
  /** The sheet's height as a share of the height available. */
  size: number;
  /** How far below its smallest size the sheet has been pulled, as a share. */
  below: number;
}

/** Where a drag of `dy` px, from a sheet of `startSize` in a space `height` px high, puts the sheet. */
export function dragSheet(startSize: number, dy: number, height: number): SheetDrag {
  const raw = startSize - dy / Math.max(1, height);
  return { size: Math.min(SHEET_MAX, Math.max(SHEET_MIN, raw)), below: Math.max(0, SHEET_MIN - raw) };
}

/** Whether letting go of a drag at `drag`, moving at `velocity` px/ms downwards, dismisses the sheet. */
export function releaseDismisses(drag: SheetDrag, velocity: number): boolean {
  return drag.below > DISMISS_BEYOND || (drag.size <= SHEET_MIN && velocity > FLING_PX_PER_MS);
}

/** A sheet's content: what scrolls, and the footer that stays in view (its action), if any. */
export function SheetBody({ children, footer }: { children: ComponentChildren; footer?: ComponentChild }) {
  return (
    <>
      {/* Reachable by keyboard, so its text can be scrolled without a pointer. */}
      <div class="bottom-sheet__content" tabIndex={0} autoFocus>
        {children}
      </div>
      {footer && (
        <div class="bottom-sheet__footer" data-bottom-bar>
          {footer}
        </div>
      )}
    </>
  );
}

export function BottomSheetFrame({ titleId, onDismiss, children, messages }: DialogFrameProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const [drag, setDrag] = useState<SheetDrag>({ size: SHEET_INITIAL, below: 0 });
  const [dragging, setDragging] = useState(false);
  const live = useRef({ drag, onDismiss, justDragged: false });
  live.current.onDismiss = onDismiss;
  useShowModal(dialog);

  useEffect(() => {
    const el = dialog.current!;
    let startSize = SHEET_INITIAL;
    const set = (next: SheetDrag) => {
      live.current.drag = next;
      setDrag(next);
    };
    return attachVerticalDrag(
      el,
      {
        claim: (dy, target) => {
          const panel = el.querySelector('.bottom-sheet__panel');
          if (!(target instanceof Node) || !panel?.contains(target)) return false;
          const onHandle = target instanceof Element && target.closest('.bottom-sheet__handle') !== null;
          const size = live.current.drag.size;
          const scroller = panel.querySelector<HTMLElement>('.bottom-sheet__content') ?? panel;
          // Upwards the sheet grows before its content scrolls; downwards the content scrolls back to its top first.
          const claimed = onHandle || (dy < 0 ? size < SHEET_MAX : !scrolledBelowTop(target, scroller));
          if (claimed) {
            startSize = size;
            setDragging(true);
          }
          return claimed;
        },
        move: (dy) => set(dragSheet(startSize, dy, el.clientHeight)),
        end: (velocity) => {
          setDragging(false);
          // The click that ends a mouse drag is not a tap outside.
          live.current.justDragged = true;
          setTimeout(() => (live.current.justDragged = false), 0);
          if (releaseDismisses(live.current.drag, velocity)) live.current.onDismiss();
          else set({ size: live.current.drag.size, below: 0 });
        },
      },
      { mouse: true },
    );
  }, []);

  return (
    <dialog
      ref={dialog}
      class="bottom-sheet"
      aria-labelledby={titleId}
      onCancel={(e) => {
        e.preventDefault();
        onDismiss();
      }}
      onClick={(e) => {
        // The dialog fills the screen; a tap on it that misses the panel is a tap outside.
        if (e.target === e.currentTarget && !live.current.justDragged) onDismiss();
      }}
    >
      <div
        class={dragging ? 'bottom-sheet__panel bottom-sheet__panel--dragging' : 'bottom-sheet__panel'}
        style={{ height: `${drag.size * 100}%`, transform: drag.below > 0 ? `translateY(${(drag.below / drag.size) * 100}%)` : undefined }}
      >
        <div class="bottom-sheet__handle" aria-hidden="true">
          <span class="bottom-sheet__grip" />
        </div>
        {children}
      </div>
      {messages}
    </dialog>
  );
}
