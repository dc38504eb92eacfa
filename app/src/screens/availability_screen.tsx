// The availability screen: whether the technician takes new job requests and, while he does
// not, when he expects to be back. Moving the switch sends nothing; only "Save Availability"
// writes. It is the shell's Home tab, and the route "/availability" inside a shell of its own.
import { useId, useRef } from 'preact/hooks';
import type { Navigator } from '../navigation/navigator';
import { useNavigator } from '../navigation/navigator_view';
import { platform } from '../platform/registry';
import { t } from '../localization/app_strings';
import { availabilityText } from '../localization/availability_strings';
import { clockTime } from '../localization/formats';
import { service } from '../services/registry';
import { TechnicianService, type TechServiceResponse } from '../services/technician_service';
import { KeptLoad } from '../state/load_state';
import { refuseWhileOffline } from '../state/offline_refusal';
import { reloadWhenBack } from '../state/reload_triggers';
import { ScreenState, useScreenState } from '../state/screen_state';
import { paletteVar } from '../theme/palette_var';
import { sessionTokenOrLogin } from '../state/session_token';
import { errorText } from '../error_text';
import type { Availability } from '@tovuma/contract';
import { dayMonthYear, parseIsoMoment, recordOf, textOf, type CalendarDate, type Lenient, type TimeOfDay } from '../values';
import { EASE_IN, EASE_OUT_CUBIC, Expandable } from '../widgets/animations';
import { AppShell, type AppFrameProps } from '../widgets/app_shell';
import { PickerTile } from '../widgets/date_time_pickers';
import { FilledButton } from '../widgets/filled_button';
import { calendarTodayIcon } from '../widgets/icon_data/calendar_today';
import { checkCircleIcon } from '../widgets/icon_data/check_circle';
import { infoIcon } from '../widgets/icon_data/info';
import { lightbulbIcon } from '../widgets/icon_data/lightbulb';
import { saveIcon } from '../widgets/icon_data/save';
import { scheduleIcon } from '../widgets/icon_data/schedule';
import { wifiTetheringIcon } from '../widgets/icon_data/wifi_tethering';
import { wifiTetheringOffIcon } from '../widgets/icon_data/wifi_tethering_off';
import { Icon } from '../widgets/icons';
import { useMessageBar, type MessageBarController } from '../widgets/message_bar';
import { Spinner } from '../widgets/spinner';
import { FailedBlock, UpdatedLine, useShownCheck } from '../widgets/load_status';
import { Switch } from '../widgets/switch';
import './availability_screen.css';

export interface AvailabilityReading {
  isAvailable: boolean;
  returnDate: CalendarDate | null;
  returnTime: TimeOfDay | null;
}

export const RETURN_DETAILS_MS = 350;
export const SAVED_COLOR = '#43a047';
export const FAILED_COLOR = '#e53935';
export const SAVED_DURATION_MS = 2000;
const DAY_MS = 86_400_000;

const GREEN = { main: paletteVar('available'), text: paletteVar('availableText'), tint: paletteVar('availableTint') };
// The strip's orange text is darkened from 0xFFE65100 (3.5:1 on its tint) to read at 4.5:1.
const ORANGE = { main: paletteVar('away'), text: paletteVar('awayText'), tint: paletteVar('awayTint') };

/** The two keys of the availability record that matter; every other key is ignored. */
export function readAvailabilityRecord(record: Lenient<Availability>): AvailabilityReading {
  const flag = record['is_available'];
  // Absent or null means available; only the number 1 does otherwise (not the text "1", not true).
  const isAvailable = flag === undefined || flag === null || flag === 1;
  const from = textOf(record['available_from']);
  const moment = from ? parseIsoMoment(from) : null;
  return { isAvailable, returnDate: moment?.date ?? null, returnTime: moment?.time ?? null };
}

export function formatDate(date: CalendarDate | null): string {
  if (!date) return t('selectReturnDate');
  return dayMonthYear(date);
}

/** "9:07 PM" in English, "21:07" in Swahili. */
export function formatTime(time: TimeOfDay | null): string {
  if (!time) return t('selectReturnTime');
  return clockTime(time);
}

const two = (n: number) => String(n).padStart(2, '0');

/** The return moment as sent: local date and time, seconds always zero: "2026-03-05 21:07:00". */
export function returnMomentText(date: CalendarDate, time: TimeOfDay): string {
  return `${date.year}-${two(date.month)}-${two(date.day)} ${two(time.hour)}:${two(time.minute)}:00`;
}

/** A day in the date input's form, "2026-03-05". */
export function dateInputValue(date: CalendarDate | null): string {
  if (!date) return '';
  return `${String(date.year).padStart(4, '0')}-${two(date.month)}-${two(date.day)}`;
}

export function timeInputValue(time: TimeOfDay | null): string {
  return time ? `${two(time.hour)}:${two(time.minute)}` : '';
}

function localDay(at: Date): CalendarDate {
  return { year: at.getFullYear(), month: at.getMonth() + 1, day: at.getDate() };
}

/** The record as the backend holds it after a save of `reading` (what is kept for the next opening). */
function availabilityRecord(reading: AvailabilityReading): Record<string, unknown> {
  const { returnDate, returnTime } = reading;
  return {
    is_available: reading.isAvailable ? 1 : 0,
    available_from: !reading.isAvailable && returnDate && returnTime ? returnMomentText(returnDate, returnTime) : null,
  };
}

function sameRecord(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  return a['is_available'] === b['is_available'] && a['available_from'] === b['available_from'];
}

type AvailabilityNavigation = Pick<Navigator, 'pushAndRemoveAll'>;

export class AvailabilityScreenState extends ScreenState {
  /** The switch and the return moment: what a save writes. Filled from the shown record until the technician changes them. */
  isAvailable = true;
  returnDate: CalendarDate | null = null;
  returnTime: TimeOfDay | null = null;
  isSaving = false;
  authToken: string | null = null;
  /** The technician moved the switch or picked a moment since the record was shown. */
  edited = false;
  /** The availability record: loading, shown (kept or fresh), or failed with nothing to show. */
  readonly record: KeptLoad<AvailabilityReading>;
  private stopReloads: (() => void) | null = null;

  /** The return-details section is expanded (its animation runs forward): while unavailable. */
  get returnDetailsExpanded(): boolean {
    return !this.isAvailable;
  }

  /** Nothing is known yet: the screen shows only its spinner. */
  get isLoading(): boolean {
    return this.record.state.kind === 'loading';
  }

  constructor(
    private readonly navigator: AvailabilityNavigation,
    private readonly messageBar: Pick<MessageBarController, 'show'>,
    private readonly isShown: () => boolean = () => true,
  ) {
    super();
    this.record = new KeptLoad<AvailabilityReading>(
      {
        key: 'availability',
        read: (raw) => {
          const record = recordOf(raw);
          return record ? readAvailabilityRecord(record) : null;
        },
      },
      {
        update: (change) => this.setState(change),
        isMounted: () => this.mounted,
        shown: (reading) => {
          if (this.edited) return;
          this.isAvailable = reading.isAvailable;
          this.returnDate = reading.returnDate;
          this.returnTime = reading.returnTime;
        },
      },
    );
  }

  override initState(): void {
    void this.loadAvailability();
    this.stopReloads = reloadWhenBack(() => void this.loadAvailability(), this.isShown);
  }

  override dispose(): void {
    this.stopReloads?.();
    super.dispose();
  }

  /**
   * Shows the kept record at once and asks the backend; one load at a time. A failed load keeps
   * a shown record and says why; with none shown the screen is the failure with Retry, never
   * "Available" by default.
   */
  async loadAvailability(): Promise<void> {
    if (this.record.loading) return;
    this.record.begin();
    void this.record.restore();
    await this.record.afterKeptShown();
    if (!this.mounted) return;
    try {
      const token = await sessionTokenOrLogin(this, this.navigator);
      if (!token) return this.record.abandon(); // on the way to "/login", still loading
      this.authToken = token;
      const result = await service(TechnicianService).getAvailability(token);
      if (!this.mounted) return;
      const record = result.success ? recordOf(result.data) : null;
      if (record) this.record.succeed(readAvailabilityRecord(record), record);
      else await this.record.fail(result.success ? { message: t('unexpectedResponse') } : result);
    } catch (error) {
      platform().log(`❌ Availability load error: ${errorText(error)}`);
      await this.record.fail({ message: t('somethingWentWrong') });
    }
  }

  /** The switch: nothing is sent, and the return moment is kept for switching back. */
  onToggle(value: boolean): void {
    this.setState(() => {
      this.isAvailable = value;
      this.edited = true;
    });
  }

  /**
   * What the date picker offers: from today to 365 days ahead. It opens on the return date when
   * there is one; without one the platform's picker opens on the current month (an input preset
   * to tomorrow could not tell a pick of tomorrow from a cancel).
   */
  datePickerRange(now: Date = new Date()): { first: CalendarDate; last: CalendarDate } {
    return { first: localDay(now), last: localDay(new Date(now.getTime() + 365 * DAY_MS)) };
  }

  /** A picked date ("2026-03-05") replaces the return date; an empty or broken value changes nothing. */
  onDatePicked(value: string): void {
    if (!/^\d{4,}-\d\d-\d\d$/.test(value)) return;
    const picked = parseIsoMoment(value);
    if (!picked) return;
    this.setState(() => {
      this.returnDate = picked.date;
      this.edited = true;
    });
  }

  /** A picked time ("21:07") replaces the return time; an empty value changes nothing. */
  onTimePicked(value: string): void {
    const m = /^(\d\d):(\d\d)/.exec(value);
    if (!m) return;
    const hour = Number(m[1]);
    const minute = Number(m[2]);
    if (hour > 23 || minute > 59) return;
    this.setState(() => {
      this.returnTime = { hour, minute };
      this.edited = true;
    });
  }

  async saveAvailability(): Promise<void> {
    const token = this.authToken;
    if (token === null || this.isSaving) return;
    if (!this.isAvailable && (!this.returnDate || !this.returnTime)) {
      this.messageBar.show(t('pleaseSetReturn'));
      return;
    }
    if (refuseWhileOffline((text) => this.messageBar.show(text, { background: FAILED_COLOR }))) return;
    this.setState(() => {
      this.isSaving = true;
    });
    // The availability sent is the one in effect now; the success text follows the switch
    // as it stands when the answer arrives.
    const sent: AvailabilityReading = { isAvailable: this.isAvailable, returnDate: this.returnDate, returnTime: this.returnTime };
    const from = this.isAvailable ? null : returnMomentText(this.returnDate!, this.returnTime!);
    let result: TechServiceResponse | null = null;
    let failure = '';
    try {
      result = await service(TechnicianService).updateAvailability(from, this.isAvailable ? 1 : 0, token);
    } catch (error) {
      failure = errorText(error);
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.isSaving = false;
    });
    if (result?.success) {
      // What was written is what the backend holds now, kept for the next opening; a switch moved
      // while the save ran stays as the technician left it.
      const record = availabilityRecord(sent);
      if (sameRecord(record, availabilityRecord(this))) this.edited = false;
      this.record.succeed(sent, record);
      this.messageBar.show(this.isAvailable ? t('youAreNowAvailable') : t('availabilityUpdated'), {
        icon: checkCircleIcon,
        background: SAVED_COLOR,
        durationMs: SAVED_DURATION_MS,
      });
    } else {
      this.messageBar.show(availabilityText('failedToSaveDetail', { detail: result?.message ?? failure }), { background: FAILED_COLOR });
    }
  }
}

export interface AvailabilityScreenProps extends AppFrameProps {
  wrapInShell: boolean;
}

export function AvailabilityScreen(props: AvailabilityScreenProps) {
  const navigator = useNavigator();
  const messageBar = useMessageBar();
  const isShown = useShownCheck();
  const state = useScreenState(() => new AvailabilityScreenState(navigator, messageBar, isShown));
  const switchId = useId();
  // The return details' inputs are drawn from the first time the section opens on, not before:
  // the page's first date input costs the browser its date field's set-up (tens of ms on a slow
  // phone), which would lengthen the task that draws the answer while the technician is available.
  const returnDrawn = useRef(false);
  if (state.returnDetailsExpanded) returnDrawn.current = true;
  const shown = state.record.state;
  const content =
    shown.kind === 'loading' ? (
      <div class="availability-screen__loading">
        <Spinner size={36} label={availabilityText('loadingAvailability')} />
      </div>
    ) : shown.kind === 'failed' ? (
      <div class="availability-screen">
        <div class="availability-screen__scroll">
          {buildHeading()}
          <FailedBlock message={shown.message} busy={state.record.loading} onRetry={() => void state.loadAvailability()} />
        </div>
      </div>
    ) : (
      buildPage(state, switchId, returnDrawn.current)
    );
  const { wrapInShell, ...frame } = props;
  return wrapInShell ? <AppShell {...frame} title={t('drawerAvailability')} child={content} /> : content;
}

function buildHeading() {
  return (
    <>
      <h1 class="availability-screen__title">{t('availabilityStatus')}</h1>
      <p class="availability-screen__subtitle">{t('manageAvailability')}</p>
    </>
  );
}

function buildPage(state: AvailabilityScreenState, switchId: string, returnDrawn: boolean) {
  const colors = state.isAvailable ? GREEN : ORANGE;
  const range = state.datePickerRange();
  return (
    <div class="availability-screen">
      <div class="availability-screen__scroll">
        {buildHeading()}
        <UpdatedLine state={state.record.state} failure={state.record.failure} busy={state.record.loading} onRetry={() => void state.loadAvailability()} />

        <section class="card availability-screen__card" aria-label={t('availabilityLabel')}>
          <div class="availability-screen__status-row">
            <span class="availability-screen__badge" style={{ color: colors.main, background: colors.tint }}>
              <Icon icon={state.isAvailable ? wifiTetheringIcon : wifiTetheringOffIcon} size={28} />
            </span>
            <span class="availability-screen__status-text">
              <label class="availability-screen__status-title" for={switchId}>
                {state.isAvailable ? t('available') : t('unavailable')}
              </label>
              <span class="availability-screen__status-subtitle">{state.isAvailable ? t('readyForRequests') : t('temporarilyAway')}</span>
            </span>
            <Switch id={switchId} checked={state.isAvailable} onChange={(v) => state.onToggle(v)} />
          </div>

          <div class="availability-screen__strip" style={{ background: colors.tint }}>
            <span class="availability-screen__dot" style={{ background: colors.main }} />
            <span style={{ color: colors.text }}>
              {state.isAvailable ? t('currentlyAvailable') : t('currentlyUnavailable')}
            </span>
          </div>

          <Expandable
            open={state.returnDetailsExpanded}
            appear
            durationMs={RETURN_DETAILS_MS}
            sizeEasing={EASE_OUT_CUBIC}
            fadeEasing={EASE_IN}
            class="availability-screen__return"
          >
            {returnDrawn && (
              <>
                <hr class="availability-screen__divider" />
                <h2 class="availability-screen__return-title">{t('returnDetails')}</h2>
                <div class="availability-screen__tiles">
                  {buildPickerTile('date', calendarTodayIcon, t('returnDate'), formatDate(state.returnDate), dateInputValue(state.returnDate), (v) => state.onDatePicked(v), dateInputValue(range.first), dateInputValue(range.last))}
                  {buildPickerTile('time', scheduleIcon, t('returnTime'), formatTime(state.returnTime), timeInputValue(state.returnTime), (v) => state.onTimePicked(v))}
                </div>
                <p class="availability-screen__note">
                  <Icon icon={infoIcon} size={18} />
                  <span>{t('driversWillKnow')}</span>
                </p>
              </>
            )}
          </Expandable>
        </section>

        <aside class="availability-screen__tip">
          <Icon icon={lightbulbIcon} size={22} />
          <p>{t('settingAvailabilityInfo')}</p>
        </aside>
      </div>
      <div class="availability-screen__save-bar" data-bottom-bar>
        <FilledButton label={t('saveAvailability')} icon={saveIcon} loading={state.isSaving} onClick={() => void state.saveAvailability()} />
      </div>
    </div>
  );
}

function buildPickerTile(
  kind: 'date' | 'time',
  icon: string,
  label: string,
  valueText: string,
  value: string,
  onPick: (value: string) => void,
  min?: string,
  max?: string,
) {
  return <PickerTile kind={kind} icon={icon} label={label} valueText={valueText} value={value} min={min} max={max} onPick={onPick} />;
}
