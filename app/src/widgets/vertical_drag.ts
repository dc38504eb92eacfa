// Vertical drags by touch (and, where asked, by mouse) for the widgets that follow a finger:
// the bottom sheet and pull-to-refresh. A drag claims the gesture on its first move or leaves
// it to the browser's own scrolling for the rest of that touch.

export interface VerticalDragHandlers {
  /** Called on the first move; true claims the gesture (moves go to `move`, native scroll is held back). */
  claim(dy: number, target: EventTarget | null): boolean;
  /** `dy`: CSS px from where the finger went down, positive downwards. */
  move(dy: number): void;
  /** `velocity`: px per ms over the last moves, positive downwards. */
  end(velocity: number): void;
}

const SLOP_PX = 4;

/** Listens on `el`; returns the function that stops listening. */
export function attachVerticalDrag(el: HTMLElement, handlers: VerticalDragHandlers, options: { mouse?: boolean } = {}): () => void {
  let startY = 0;
  let target: EventTarget | null = null;
  let state: 'idle' | 'deciding' | 'claimed' | 'left' = 'idle';
  let lastY = 0;
  let lastT = 0;
  let velocity = 0;

  const begin = (y: number, t: EventTarget | null) => {
    startY = lastY = y;
    lastT = performance.now();
    velocity = 0;
    target = t;
    state = 'deciding';
  };
  /** True when the move belongs to the drag (the caller then holds back the browser's scrolling). */
  const moveTo = (y: number): boolean => {
    if (state === 'idle' || state === 'left') return false;
    const dy = y - startY;
    if (state === 'deciding') {
      if (Math.abs(dy) < SLOP_PX) return false;
      state = handlers.claim(dy, target) ? 'claimed' : 'left';
      if (state === 'left') return false;
    }
    const now = performance.now();
    if (now > lastT) velocity = (y - lastY) / (now - lastT);
    lastY = y;
    lastT = now;
    handlers.move(dy);
    return true;
  };
  const finish = () => {
    if (state === 'claimed') handlers.end(velocity);
    state = 'idle';
  };

  const onTouchStart = (e: TouchEvent) => {
    if (e.touches.length === 1) begin(e.touches[0]!.clientY, e.target);
    else state = 'left';
  };
  const onTouchMove = (e: TouchEvent) => {
    const touch = e.touches[0];
    if (touch && moveTo(touch.clientY) && e.cancelable) e.preventDefault();
  };
  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType !== 'mouse' || e.button !== 0) return;
    begin(e.clientY, e.target);
    const onMove = (m: PointerEvent) => {
      if (moveTo(m.clientY)) m.preventDefault();
    };
    const onUp = () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      finish();
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
  };

  el.addEventListener('touchstart', onTouchStart, { passive: true });
  el.addEventListener('touchmove', onTouchMove, { passive: false });
  el.addEventListener('touchend', finish);
  el.addEventListener('touchcancel', finish);
  if (options.mouse) el.addEventListener('pointerdown', onPointerDown);
  return () => {
    el.removeEventListener('touchstart', onTouchStart);
    el.removeEventListener('touchmove', onTouchMove);
    el.removeEventListener('touchend', finish);
    el.removeEventListener('touchcancel', finish);
    el.removeEventListener('pointerdown', onPointerDown);
  };
}

/**
 * Whether `target`, or a box around it, has been scrolled down from its top: a box between it and
 * `frame`, or one around the frame (a page that scrolls with pull-to-refresh inside it).
 */
export function scrolledBelowTop(target: EventTarget | null, frame: Element): boolean {
  const start = target instanceof Element && frame.contains(target) ? target : frame;
  for (let e: Element | null = start; e; e = e.parentElement) {
    if (e.scrollTop > 0) return true;
  }
  return false;
}
