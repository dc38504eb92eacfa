// A long scrolling list that keeps only the rows near the screen in the page: rows above and
// below are stood in for by spacers of their measured (or, before they were ever shown,
// estimated) height. Scrolling through hundreds of jobs then costs the same few dozen rows.
//
// It draws again only when the rows it should hold change: the scroll offset is read once a
// frame, after that frame is drawn (read any earlier and the browser must lay the page out for
// it first), and only moves the window when a row comes into or leaves the overscan; rows are
// measured by a ResizeObserver when their size changes, never by reading their height on every
// draw, and a new size moves the window in the task after the frame that reported it. Given an
// identity (a job's id), a list drawn again from fresh records keeps the rows of the same ones.
// A hidden list (another tab's) keeps its rows and its place, and is back at that place in the
// frame that shows it again. Its first draw holds the visible rows alone (as many as the
// height its view had last time holds), so that the page it opens is drawn in the frame after
// the tap; the overscan follows after that frame. Rows beyond the visible part (the overscan, a
// page appended) are added one at each edge per frame, rows that come into view at once, so
// that no frame creates a page's worth of rows. A list that starts hidden prepares the rows its
// view would show in the background, one a frame from the task after the page's first frame,
// so that the frame that first shows it finds them drawn (the tap that shows it then only
// shows them).
import type { ComponentChild } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { afterNextFrame, nextTask } from '../scheduling';
import './windowed_list.css';

/** Rows drawn beyond each edge of the visible part, in CSS px. */
const OVERSCAN_PX = 800;
/** Rows beyond the visible part that one draw adds at each edge: the rest follow frame by frame. */
const ROWS_PER_DRAW = 1;
/** The visible height assumed until the list has been laid out once, CSS px. */
const FIRST_VIEW_PX = 900;
/** The visible height each list's view had when last laid out, by `viewName`. */
const viewHeights = new Map<string, number>();

export interface WindowedListProps<T extends object> {
  items: readonly T[];
  /**
   * Draws one row. It is called for every row in the window each time the list draws, so a row
   * whose drawing costs should be a memoised component (it then draws only when its record does).
   */
  renderItem: (item: T, index: number) => ComponentChild;
  /** A row's height before it was measured, CSS px. */
  estimatedHeight: number;
  /** After the rows: e.g. the spinner row of a list that has more to load. */
  footer?: ComponentChild;
  /** Every scroll movement: the offset and the largest offset there is now. */
  onScroll?: (offset: number, maxOffset: number) => void;
  /** Where to start (the place the list had before it was last shown). */
  initialOffset?: number;
  /** Out of sight (display: none), its rows and place kept for when it shows again. */
  hidden?: boolean;
  class?: string;
  label?: string;
  /**
   * The name of the list's view on screen: a list opened there again starts from the visible
   * height the view had, so its first frame holds only the rows that show.
   */
  viewName?: string;
  /**
   * What names the same row in a list drawn again from fresh records (a job's id): its row, its
   * component and its measured height then stay, only drawn with the new record. Without it,
   * or where it is null or repeated, a row is its record object.
   */
  identity?: (item: T) => string | null;
}

interface Window {
  first: number;
  last: number;
}

/** Runs `run` in the task after the next frame is drawn (a frame callback runs before drawing). */
const afterFrame = (run: () => void) => void afterNextFrame().then(run);

/** The rows from `first` (inclusive) to `last` (exclusive) that cover `top`…`top + height` and `overscan` px beyond each edge. */
export function windowOf(count: number, heightOf: (index: number) => number, top: number, height: number, overscan = OVERSCAN_PX): Window {
  let first = 0;
  let offset = 0;
  while (first < count && offset + heightOf(first) < top - overscan) {
    offset += heightOf(first);
    first++;
  }
  let last = first;
  while (last < count && offset < top + height + overscan) {
    offset += heightOf(last);
    last++;
  }
  return { first, last };
}

/**
 * The rows to draw now on the way from `drawn` to `target` (`seen` being the visible rows, within
 * it): the rows drawn or visible and at most `step` more at each edge, rows out of the target
 * dropped at once. A window far from the one drawn (a jump) grows from the visible rows.
 */
export function nextWindow(target: Window, seen: Window, drawn: Window, step = ROWS_PER_DRAW): Window {
  const overlaps = drawn.last > drawn.first && drawn.first <= seen.last && drawn.last >= seen.first;
  const first = overlaps ? Math.min(drawn.first, seen.first) : seen.first;
  const last = overlaps ? Math.max(drawn.last, seen.last) : seen.last;
  return { first: Math.max(target.first, first - step), last: Math.min(target.last, last + step) };
}

const sameWindow = (a: Window, b: Window) => a.first === b.first && a.last === b.last;

export function WindowedList<T extends object>(props: WindowedListProps<T>) {
  const { items, estimatedHeight } = props;
  const box = useRef<HTMLDivElement>(null);
  // What the observers and the scroll handler read between draws.
  const live = useRef({
    items,
    estimatedHeight,
    onScroll: props.onScroll,
    // Measured heights by row object, and by identity where rows have one: a refreshed list
    // brings new objects, measured anew unless their identity was.
    heights: new WeakMap<T, number>(),
    heightsById: new Map<string, number>(),
    identity: props.identity,
    // Which record each drawn row element shows, and each record's row ref.
    rowItems: new WeakMap<Element, T>(),
    refs: new WeakMap<T, (row: HTMLDivElement | null) => void>(),
    // A row keeps its component (and its state) by the object it shows (or by its identity), not
    // by its place.
    keys: new WeakMap<T, number>(),
    nextKey: 1,
    top: props.initialOffset ?? 0,
    viewHeight: (props.viewName !== undefined ? viewHeights.get(props.viewName) : undefined) ?? FIRST_VIEW_PX,
    drawn: { first: 0, last: 0 },
    rows: null as ResizeObserver | null,
    /** A read of the scroll offset is due after the next frame. */
    readDue: false,
    hidden: props.hidden === true,
    // The first draw holds the visible rows alone; the overscan comes in a task after its frame.
    overscan: 0,
    // A list that has never been shown holds no rows until the page's first frame is drawn, then
    // prepares (while still hidden) the rows its view would show.
    shown: props.hidden !== true,
    preparing: false,
    /** A size reported in a frame moves the window in the task after it. */
    moveDue: false,
    /** The rows that should be drawn are more than one draw adds: the next step is due after a frame. */
    stepDue: false,
  }).current;
  live.items = items;
  live.estimatedHeight = estimatedHeight;
  live.onScroll = props.onScroll;
  live.identity = props.identity;
  const [, redraw] = useState(0);

  const heightOf = (index: number) => {
    const item = live.items[index]!;
    const known = live.heights.get(item);
    if (known !== undefined) return known;
    const id = live.identity?.(item);
    return (id != null ? live.heightsById.get(id) : undefined) ?? live.estimatedHeight;
  };
  // The draw that first shows a prepared list only shows it: its overscan follows after the frame.
  const firstShown = !live.shown && !props.hidden;
  if (!props.hidden) live.shown = true;
  // A list not yet shown prepares only the rows its view would show.
  const targetWindow = () => windowOf(live.items.length, heightOf, live.top, live.viewHeight, live.shown ? live.overscan : 0);
  const drawing = live.shown || live.preparing;
  const target = drawing ? targetWindow() : { first: 0, last: 0 };
  // Nothing of a list still being prepared is in sight: it grows from what it has drawn, a row a step.
  const prepared = live.drawn.last > live.drawn.first ? live.drawn : { first: target.first, last: target.first };
  const seen = live.shown ? windowOf(items.length, heightOf, live.top, live.viewHeight, 0) : prepared;
  const drawn = drawing ? nextWindow(target, seen, live.drawn, firstShown ? 0 : ROWS_PER_DRAW) : target;
  live.drawn = drawn;

  /** Draws again when the rows that should be in the page are not those that are. */
  const moveWindow = () => {
    if (!live.shown && !live.preparing) return;
    if (!sameWindow(targetWindow(), live.drawn)) redraw((n) => n + 1);
  };

  /**
   * Sizes are reported inside the frame, after its layout: a draw there would lay the page out
   * again before the frame is painted. The window moves in the task after the frame instead.
   */
  const moveSoon = () => {
    if (live.moveDue) return;
    live.moveDue = true;
    void nextTask().then(() => {
      live.moveDue = false;
      if (box.current) moveWindow();
    });
  };

  /** Rows report their sizes after layout; a new height may change which rows the window needs. */
  const rowObserver = (): ResizeObserver | null => {
    if (live.rows || typeof ResizeObserver !== 'function') return live.rows;
    live.rows = new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const item = live.rowItems.get(entry.target);
        const size = entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight;
        // A hidden list's rows report 0: their last height stands.
        if (item && size > 0 && live.heights.get(item) !== size) {
          live.heights.set(item, size);
          const id = live.identity?.(item);
          if (id != null) live.heightsById.set(id, size);
          changed = true;
        }
      }
      if (changed) moveSoon();
    });
    return live.rows;
  };

  /** Ties a row element to its record while it is drawn, and has it measured. */
  const rowRef = (item: T) => {
    let ref = live.refs.get(item);
    if (!ref) {
      let element: HTMLDivElement | null = null;
      ref = (row) => {
        if (row === element) return;
        if (element) rowObserver()?.unobserve(element);
        element = row;
        if (!row) return;
        live.rowItems.set(row, item);
        rowObserver()?.observe(row);
      };
      live.refs.set(item, ref);
    }
    return ref;
  };

  const objectKey = (item: T) => {
    let k = live.keys.get(item);
    if (k === undefined) live.keys.set(item, (k = live.nextKey++));
    return k;
  };
  /** The row's key: its identity where it has one not already used by a row of this draw. */
  const keyOf = (item: T, used: Set<string | number>) => {
    const id = live.identity?.(item);
    const k = id != null && !used.has(`#${id}`) ? `#${id}` : objectKey(item);
    used.add(k);
    return k;
  };

  // The box reports its visible height; both observers end with the list.
  useLayoutEffect(() => {
    if (typeof ResizeObserver !== 'function') return;
    const view = new ResizeObserver(([entry]) => {
      const height = entry?.contentRect.height ?? 0;
      if (height > 0 && height !== live.viewHeight) {
        live.viewHeight = height;
        if (props.viewName !== undefined) viewHeights.set(props.viewName, height);
        moveSoon();
      }
    });
    view.observe(box.current!);
    afterFrame(() => {
      live.overscan = OVERSCAN_PX;
      if (!live.shown) live.preparing = true;
      if (box.current) moveWindow();
    });
    return () => {
      view.disconnect();
      live.rows?.disconnect();
    };
  }, []);

  // Shown (first, or again after display: none lost the offset): the same frame puts the place back.
  // At the top there is nothing to put back (and no layout to force).
  useLayoutEffect(() => {
    if (props.hidden || live.top === 0) return;
    const el = box.current!;
    el.scrollTop = live.top;
    // A list shorter than the place it had ends where it can.
    live.top = el.scrollTop;
    moveWindow();
  }, [props.hidden]);

  /** The offset once the frame that scrolled is drawn: the layout is up to date then, so reading it costs nothing. */
  const readScroll = () => {
    live.readDue = false;
    const el = box.current;
    if (!el || live.hidden) return;
    const top = el.scrollTop;
    live.top = top;
    moveWindow();
    live.onScroll?.(top, el.scrollHeight - el.clientHeight);
  };
  live.hidden = props.hidden === true;

  // Rows still to add (a page appended, the overscan after the first frame): one step a frame,
  // so that no frame creates a page's worth of rows.
  useLayoutEffect(() => {
    if (live.stepDue || sameWindow(drawn, target)) return;
    live.stepDue = true;
    afterFrame(() => {
      live.stepDue = false;
      if (box.current) moveWindow();
    });
  });

  const onScroll = () => {
    if (live.readDue) return;
    live.readDue = true;
    afterFrame(readScroll);
  };

  let above = 0;
  for (let i = 0; i < drawn.first; i++) above += heightOf(i);
  let below = 0;
  for (let i = drawn.last; i < items.length; i++) below += heightOf(i);
  const rows: ComponentChild[] = [];
  const used = new Set<string | number>();
  for (let i = drawn.first; i < drawn.last; i++) {
    const item = items[i]!;
    rows.push(
      <div key={keyOf(item, used)} ref={rowRef(item)} class="windowed-list__row" role="listitem" aria-setsize={items.length} aria-posinset={i + 1}>
        {props.renderItem(item, i)}
      </div>,
    );
  }
  return (
    <div ref={box} class={props.class ? `windowed-list ${props.class}` : 'windowed-list'} hidden={props.hidden} onScroll={onScroll}>
      <div class="windowed-list__spacer" style={{ height: `${above}px` }} />
      <div role="list" aria-label={props.label}>
        {rows}
      </div>
      <div class="windowed-list__spacer" style={{ height: `${below}px` }} />
      {props.footer}
    </div>
  );
}
