// Pull-to-refresh: pulling down on content that is at its top shows a round spinner that
// follows the finger; let go past the mark and `onRefresh` runs, the spinner staying until it
// has finished. Touch only, as on the phone.
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { t } from '../localization/app_strings';
import { Spinner } from './spinner';
import { attachVerticalDrag, scrolledBelowTop } from './vertical_drag';
import './kit.css';
import './refresh_indicator.css';

/** How far the spinner travels at most, and from where a release refreshes (CSS px). */
export const PULL_MAX_PX = 96;
export const PULL_TRIGGER_PX = 64;
/** The spinner moves at half the finger's speed, as a rubber band. */
const PULL_RATIO = 0.5;

export interface RefreshIndicatorProps {
  onRefresh: () => Promise<void>;
  /** The spinner's colour; the primary colour by default. */
  color?: string;
  children: ComponentChildren;
}

export function RefreshIndicator({ onRefresh, color, children }: RefreshIndicatorProps) {
  const frame = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const live = useRef({ pull: 0, refreshing: false, onRefresh });
  live.current.onRefresh = onRefresh;

  useEffect(() => {
    const el = frame.current!;
    let mounted = true;
    const setBoth = (px: number) => {
      live.current.pull = px;
      setPull(px);
    };
    const stop = attachVerticalDrag(el, {
      claim: (dy, target) => dy > 0 && !live.current.refreshing && !scrolledBelowTop(target, el),
      move: (dy) => setBoth(Math.max(0, Math.min(PULL_MAX_PX, dy * PULL_RATIO))),
      end: () => {
        const armed = live.current.pull >= PULL_TRIGGER_PX;
        setBoth(0);
        if (!armed) return;
        live.current.refreshing = true;
        setRefreshing(true);
        void live.current.onRefresh().finally(() => {
          live.current.refreshing = false;
          if (mounted) setRefreshing(false);
        });
      },
    });
    return () => {
      mounted = false;
      stop();
    };
  }, []);

  const shown = refreshing || pull > 0;
  const offset = refreshing ? PULL_TRIGGER_PX * 0.75 : pull;
  return (
    <div ref={frame} class="refresh-indicator" aria-busy={refreshing || undefined}>
      {shown && (
        <div
          class={refreshing ? 'refresh-indicator__knob refresh-indicator__knob--busy' : 'refresh-indicator__knob'}
          style={{ transform: `translate(-50%, ${offset}px) rotate(${pull * 3}deg)`, opacity: refreshing ? 1 : Math.min(1, pull / PULL_TRIGGER_PX) }}
        >
          {refreshing ? <Spinner size={22} label={t('refreshing')} {...(color ? { color } : {})} /> : <span class="refresh-indicator__arc" style={color ? { color } : undefined} />}
        </div>
      )}
      {children}
    </div>
  );
}
