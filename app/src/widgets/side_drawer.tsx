// The side drawer: 280 px wide, sliding in from the left on the platform's modal <dialog>
// (the page behind is inert, focus stays inside, Escape or a tap beside it closes it). Whoever
// owns it keeps `open` and registers the open drawer with the navigator as an overlay.
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { isBackdropTap } from './modal_dialog';
import './side_drawer.css';

export const DRAWER_WIDTH = 280;
const SLIDE_MS = 250;

export interface SideDrawerProps {
  open: boolean;
  onClose: () => void;
  /** The accessible name of the drawer. */
  label: string;
  id?: string;
  class?: string;
  children: ComponentChildren;
}

export function SideDrawer({ open, onClose, label, id, class: cls, children }: SideDrawerProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const returnFocus = useRef<HTMLElement | null>(null);
  const openNow = useRef(open);
  openNow.current = open;
  useLayoutEffect(() => {
    const dialog = ref.current!;
    if (open) {
      if (dialog.open) dialog.close(); // still sliding out as a plain dialog
      returnFocus.current = document.activeElement as HTMLElement | null;
      dialog.showModal();
      dialog.animate?.([{ transform: 'translateX(-100%)' }, { transform: 'none' }], { duration: SLIDE_MS, easing: 'ease-out' });
    } else if (!open && dialog.open) {
      // The page stops being inert at once, so a page opened from the drawer can take focus;
      // the drawer slides out as a plain (non-modal) dialog.
      dialog.close();
      const back = returnFocus.current;
      if (back?.isConnected && !back.closest('[hidden]')) back.focus();
      if (typeof dialog.animate !== 'function') return;
      dialog.show();
      const slide = dialog.animate([{ transform: 'none' }, { transform: 'translateX(-100%)' }], { duration: SLIDE_MS * 0.8, easing: 'ease-in' });
      slide.onfinish = () => {
        if (dialog.open && !openNow.current) dialog.close();
      };
    }
  }, [open]);
  return (
    <dialog
      ref={ref}
      id={id}
      class={cls ? `side-drawer ${cls}` : 'side-drawer'}
      aria-label={label}
      style={{ width: `${DRAWER_WIDTH}px` }}
      onCancel={(e) => {
        e.preventDefault();
        onClose();
      }}
      onClick={(e) => {
        if (isBackdropTap(e)) onClose();
      }}
    >
      {children}
    </dialog>
  );
}
