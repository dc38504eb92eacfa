// Size, fade and rotation animations on the Web Animations API and CSS transitions, with the
// durations and curves the screens give. Where the platform cannot animate, the end state
// shows at once; with "reduce motion" set, too.
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import './animations.css';

export const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
export const EASE_IN = 'cubic-bezier(0.42, 0, 1, 1)';
export const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';
export const EASE_IN_OUT = 'cubic-bezier(0.42, 0, 0.58, 1)';

function canAnimate(el: HTMLElement): boolean {
  if (typeof el.animate !== 'function') return false;
  return !globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
}

export interface ExpandableProps {
  open: boolean;
  durationMs: number;
  /** Curve of the visible height. */
  sizeEasing: string;
  /** Curve of the opacity; without one the content does not fade. */
  fadeEasing?: string;
  /** Open at first show: expand from nothing (true) or show open at once (false). */
  appear?: boolean;
  id?: string;
  class?: string;
  children: ComponentChildren;
}

/**
 * Shows its content at full height while open and collapses it to nothing while closed.
 * Collapsed content is hidden, so it can be neither seen, focused nor read out.
 */
export function Expandable({ open, durationMs, sizeEasing, fadeEasing, appear = false, id, class: cls, children }: ExpandableProps) {
  const ref = useRef<HTMLDivElement>(null);
  const first = useRef(true);
  const openNow = useRef(open);
  openNow.current = open;
  useLayoutEffect(() => {
    const el = ref.current!;
    const firstRun = first.current;
    const animate = firstRun ? appear && open : true;
    first.current = false;
    // Nothing runs yet at the first draw; asking would make the browser work out the page's style there and then.
    if (!firstRun) el.getAnimations?.().forEach((a) => a.cancel());
    if (!animate || !canAnimate(el)) {
      el.hidden = !open;
      return;
    }
    el.hidden = false;
    const full = `${el.scrollHeight}px`;
    const [from, to] = open ? ['0px', full] : [full, '0px'];
    const timing = { duration: durationMs };
    const size = el.animate([{ height: from }, { height: to }], { ...timing, easing: sizeEasing });
    if (fadeEasing) el.animate([{ opacity: open ? 0 : 1 }, { opacity: open ? 1 : 0 }], { ...timing, easing: fadeEasing });
    size.onfinish = () => {
      if (!openNow.current) el.hidden = true;
    };
  }, [open]);
  return (
    <div ref={ref} id={id} class={cls ? `expandable ${cls}` : 'expandable'}>
      {children}
    </div>
  );
}

/** Turns its content by `turns` (0.5 is half a turn) over `durationMs`. */
export function Rotation({ turns, durationMs, children }: { turns: number; durationMs: number; children: ComponentChildren }) {
  return (
    <span class="rotation" style={{ transform: `rotate(${turns * 360}deg)`, transitionDuration: `${durationMs}ms` }}>
      {children}
    </span>
  );
}

/**
 * Fades and slides its content in once when it first shows (offset as a fraction of its
 * height). Given `startedAt` (a performance.now() time), the animation counts from then, so
 * content that appears later joins it part-way.
 */
export function EntranceAnimation(props: {
  durationMs: number;
  startedAt?: number;
  fadeEasing: string;
  slideEasing: string;
  /** Start below its place by this fraction of its own height. */
  fromOffset: number;
  class?: string;
  children: ComponentChildren;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current!;
    if (!canAnimate(el)) return;
    const delay = props.startedAt === undefined ? 0 : Math.min(0, props.startedAt - performance.now());
    if (-delay >= props.durationMs) return;
    const timing = { duration: props.durationMs, delay, fill: 'backwards' as const };
    el.animate([{ opacity: 0 }, { opacity: 1 }], { ...timing, easing: props.fadeEasing });
    el.animate([{ transform: `translateY(${props.fromOffset * 100}%)` }, { transform: 'none' }], { ...timing, easing: props.slideEasing });
  }, []);
  return (
    <div ref={ref} class={props.class}>
      {props.children}
    </div>
  );
}
