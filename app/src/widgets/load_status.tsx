// What a loading screen says beside its data: when that data was loaded ("Updated 14:05", or
// "Offline · updated 14:05" without network), and, after a refresh that failed, why, with Retry;
// and, with nothing to show, the failed state itself: the failure's text and Retry.
import { useEffect, useState } from 'preact/hooks';
import { t } from '../localization/app_strings';
import { monthShort } from '../localization/formats';
import { useNavigator, useRoute } from '../navigation/navigator_view';
import { platform } from '../platform/registry';
import { Connectivity } from '../services/connectivity';
import { service } from '../services/registry';
import type { LoadFailure, LoadState } from '../state/load_state';
import { errorIcon } from './icon_data/error';
import { refreshIcon } from './icon_data/refresh';
import { Icon } from './icons';
import { Spinner } from './spinner';
import './load_status.css';

const two = (n: number) => String(n).padStart(2, '0');

/** "14:05" for a moment of today, "4 Mar 14:05" ("4 Mac 14:05") for an earlier day (local time). */
export function clockText(at: number, now: number): string {
  const moment = new Date(at);
  const today = new Date(now);
  const time = `${two(moment.getHours())}:${two(moment.getMinutes())}`;
  const sameDay = moment.getFullYear() === today.getFullYear() && moment.getMonth() === today.getMonth() && moment.getDate() === today.getDate();
  return sameDay ? time : `${moment.getDate()} ${monthShort(moment.getMonth() + 1)} ${time}`;
}

export function updatedText(at: number, now: number, offline: boolean): string {
  const when = clockText(at, now);
  return offline ? t('offlineUpdatedAt', { time: when }) : t('updatedAt', { time: when });
}

/** Whether the app knows it is offline, redrawn when the device reports a change. */
export function useOffline(): boolean {
  const [, changed] = useState(0);
  useEffect(() => platform().network.watch(() => changed((n) => n + 1)), []);
  return service(Connectivity).isOffline();
}

/** Whether the page this component is part of is the one on top (what the technician sees). */
export function useShownCheck(): () => boolean {
  const navigator = useNavigator();
  const route = useRoute();
  return () => navigator.top.key === route.key;
}

export interface UpdatedLineProps {
  state: LoadState<unknown>;
  /** The failure of the last refresh, while older data stays on screen. */
  failure: LoadFailure | null;
  busy: boolean;
  onRetry: () => void;
  class?: string;
}

/**
 * The line over shown data; nothing in the loading and failed states (they speak for themselves).
 * A refresh that failed for want of internet is said by the line itself ("Offline · updated"),
 * with Retry beside it; any other failure by its text, in red, with Retry.
 */
export function UpdatedLine({ state, failure, busy, onRetry, class: className }: UpdatedLineProps) {
  const offline = useOffline();
  if (state.kind !== 'data' && state.kind !== 'empty') return null;
  const saidByLine = failure?.failure === 'offline' && offline;
  return (
    <div class={className ? `load-status ${className}` : 'load-status'}>
      <div class="load-status__line">
        <p class="load-status__updated">{updatedText(state.updatedAt, platform().now(), offline)}</p>
        {saidByLine && <RetryButton busy={busy} onRetry={onRetry} compact />}
      </div>
      {failure !== null && !saidByLine && <FailureRow message={failure.message} busy={busy} onRetry={onRetry} />}
    </div>
  );
}

/** A failure beside data that stays on screen (a refresh, a further page): its text and Retry. */
export function FailureRow({ message, busy, onRetry }: { message: string; busy: boolean; onRetry: () => void }) {
  return (
    <div class="load-status__failure">
      <span class="load-status__failure-text" role="alert">
        {message}
      </span>
      <RetryButton busy={busy} onRetry={onRetry} />
    </div>
  );
}

/** The failed state: nothing to show, the failure's text and Retry. */
export function FailedBlock({ message, busy, onRetry, class: className }: { message: string; busy: boolean; onRetry: () => void; class?: string }) {
  return (
    <div class={className ? `load-failed ${className}` : 'load-failed'}>
      <div class="load-failed__message" role="alert">
        <Icon icon={errorIcon} size={22} class="load-failed__icon" />
        <span>{message}</span>
      </div>
      <RetryButton busy={busy} onRetry={onRetry} />
    </div>
  );
}

function RetryButton({ busy, onRetry, compact = false }: { busy: boolean; onRetry: () => void; compact?: boolean }) {
  return (
    <button type="button" class={compact ? 'load-retry load-retry--compact' : 'load-retry'} aria-busy={busy || undefined} aria-disabled={busy || undefined} onClick={() => !busy && onRetry()}>
      {busy ? <Spinner size={18} color="currentColor" label={t('working', { action: t('retry') })} /> : <Icon icon={refreshIcon} size={18} />}
      <span>{t('retry')}</span>
    </button>
  );
}
