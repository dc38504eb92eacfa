// A long scrolling list that keeps only the rows near the screen in the page: rows above and
// below are stood in for by spacers of their measured (or, before they were ever shown,
// estimated) height. Scrolling through hundreds of jobs then costs the same few dozen rows.
import type { ComponentChild } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import './windowed_list.css';

/** Rows drawn beyond each edge of the visible part, in CSS px. */
const OVERSCAN_PX = 800;

export interface WindowedListProps<T extends object> {
  items: readonly T[];
  renderItem: (item: T, index: number) => ComponentChild;
  /** A row's height before it was measured, CSS px. */
  estimatedHeight: number;
  /** After the rows: e.g. the spinner row of a list that has more to load. */
  footer?: ComponentChild;
  /** Every scroll movement: the offset and the largest offset there is now. */
  onScroll?: (offset: number, maxOffset: number) => void;
  /** Where to start (the place the list had before it was last shown). */
  initialOffset?: number;
  class?: string;
  label?: string;
}

export function WindowedList<T extends object>(props: WindowedListProps<T>) {
  const { items, estimatedHeight } = props;
  const box = useRef<HTMLDivElement>(null);
  // Measured heights by row object: a refreshed list brings new objects, measured anew.
  const heights = useRef(new WeakMap<T, number>());
  // A row keeps its component (and its state) by the object it shows, not by its place.
  const keys = useRef({ map: new WeakMap<T, number>(), next: 1 });
  const keyOf = (item: T) => {
    let k = keys.current.map.get(item);
    if (k === undefined) keys.current.map.set(item, (k = keys.current.next++));
    return k;
  };
  const [view, setView] = useState({ top: props.initialOffset ?? 0, height: 900 });
  const [, remeasured] = useState(0);

  const heightOf = (item: T) => heights.current.get(item) ?? estimatedHeight;
  let first = 0;
  let offsetOfFirst = 0;
  while (first < items.length && offsetOfFirst + heightOf(items[first]!) < view.top - OVERSCAN_PX) {
    offsetOfFirst += heightOf(items[first]!);
    first++;
  }
  let last = first;
  let bottom = offsetOfFirst;
  while (last < items.length && bottom < view.top + view.height + OVERSCAN_PX) {
    bottom += heightOf(items[last]!);
    last++;
  }
  let below = 0;
  for (let i = last; i < items.length; i++) below += heightOf(items[i]!);

  useLayoutEffect(() => {
    const el = box.current!;
    if (props.initialOffset) el.scrollTop = props.initialOffset;
    setView({ top: el.scrollTop, height: el.clientHeight || 900 });
  }, []);

  // Rows just drawn are measured; a change of any height redraws with the true sizes.
  useLayoutEffect(() => {
    const el = box.current!;
    let changed = false;
    el.querySelectorAll<HTMLElement>('.windowed-list__row').forEach((row) => {
      const item = items[Number(row.dataset.index)];
      const h = row.offsetHeight;
      if (item && h > 0 && heights.current.get(item) !== h) {
        heights.current.set(item, h);
        changed = true;
      }
    });
    if (changed) remeasured((n) => n + 1);
  });

  const onScroll = () => {
    const el = box.current!;
    setView({ top: el.scrollTop, height: el.clientHeight });
    props.onScroll?.(el.scrollTop, el.scrollHeight - el.clientHeight);
  };

  const rows: ComponentChild[] = [];
  for (let i = first; i < last; i++) {
    rows.push(
      <div key={keyOf(items[i]!)} class="windowed-list__row" data-index={i} role="listitem" aria-setsize={items.length} aria-posinset={i + 1}>
        {props.renderItem(items[i]!, i)}
      </div>,
    );
  }
  return (
    <div ref={box} class={props.class ? `windowed-list ${props.class}` : 'windowed-list'} onScroll={onScroll}>
      <div class="windowed-list__spacer" style={{ height: `${offsetOfFirst}px` }} />
      <div role="list" aria-label={props.label}>
        {rows}
      </div>
      <div class="windowed-list__spacer" style={{ height: `${below}px` }} />
      {props.footer}
    </div>
  );
}
