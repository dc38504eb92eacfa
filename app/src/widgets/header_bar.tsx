// The bar at the top of a page: a leading control, the title, trailing controls. It lies flat
// until content scrolls under it, then takes elevation 1; usePageScroll tells it when.
import type { ComponentChildren, UIEventHandler } from 'preact';
import { useState } from 'preact/hooks';
import './header_bar.css';

export interface HeaderBarProps {
  leading?: ComponentChildren;
  title?: ComponentChildren;
  trailing?: ComponentChildren;
  /** Content lies under the bar: it is drawn raised. */
  scrolledUnder?: boolean;
  class?: string;
}

export function HeaderBar({ leading, title, trailing, scrolledUnder = false, class: cls }: HeaderBarProps) {
  const classes = ['header-bar', scrolledUnder ? 'header-bar--scrolled' : '', cls ?? ''].filter(Boolean).join(' ');
  return (
    <header class={classes}>
      {leading && <div class="header-bar__leading">{leading}</div>}
      {title !== undefined && <div class="header-bar__title">{title}</div>}
      {trailing && <div class="header-bar__trailing">{trailing}</div>}
    </header>
  );
}

/** Whether the scrolling body under a header bar has left its top, and the handler that tells. */
export function usePageScroll(): { scrolledUnder: boolean; onScroll: UIEventHandler<HTMLElement> } {
  const [scrolledUnder, setScrolledUnder] = useState(false);
  return {
    scrolledUnder,
    onScroll: (e) => setScrolledUnder(e.currentTarget.scrollTop > 0),
  };
}
