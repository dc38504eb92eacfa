// The details sheet of one job: its picture, name, date and status, the detail lines, and the
// one action its status allows ("Accept Job" for "pending", "Mark In Progress" for "accepted").
// An action sends one status request, closes the sheet, reports the result and, after a
// success, reloads the jobs lists.
import { errorText } from '../error_text';
import { t } from '../localization/app_strings';
import { jobsText, type JobsTextKey } from '../localization/jobs_strings';
import { service } from '../services/registry';
import { TechnicianService, type JobStatusMove } from '../services/technician_service';
import { refuseWhileOffline } from '../state/offline_refusal';
import { ScreenState, useScreenState } from '../state/screen_state';
import { paletteVar } from '../theme/palette_var';
import { toInt } from '../values';
import { SheetBody, showBottomSheet } from '../widgets/bottom_sheet';
import { FallbackImage } from '../widgets/fallback_image';
import { FilledButton } from '../widgets/filled_button';
import { receiptIcon } from '../widgets/icon_data/receipt';
import { Icon } from '../widgets/icons';
import type { MessageBarController } from '../widgets/message_bar';
import type { DialogController, DialogHandle } from '../widgets/modal_dialog';
import { Spinner } from '../widgets/spinner';
import { PicturePlaceholder, StatusChip } from './job_card';
import {
  createdAt,
  distanceText,
  driverName,
  driverPhone,
  formatDate,
  formatMoney,
  hasPrice,
  jobDescription,
  jobImageUrl,
  jobLocation,
  jobName,
  localAssetImage,
  sheetStatus,
  statusColor,
  statusLabel,
  tint,
  type JobRecord,
} from './job_readers';

export const SUCCESS_COLOR = '#4CAF50';
export const FAILURE_COLOR = '#EF5350';
/** The accept button's green, one shade darker than the accepted status so its white label reads at 5.5:1. */
const ACCEPT_COLOR = paletteVar('greenDeep');

/** What the sheet needs of the jobs screen under it. */
export interface JobsScreenLink {
  /** False once the jobs screen is gone. */
  readonly mounted: boolean;
  readonly myLat: number | null;
  readonly myLng: number | null;
  readonly messageBar: MessageBarController;
  getToken(): Promise<string>;
  refreshAll(): Promise<void>;
}

interface Move {
  status: JobStatusMove;
  button: JobsTextKey;
  done: JobsTextKey;
}

/** The action by the status, compared exactly. */
const MOVES: Readonly<Record<string, Move>> = {
  pending: { status: 'accepted', button: 'acceptJob', done: 'jobAccepted' },
  accepted: { status: 'in_progress', button: 'markInProgress', done: 'jobMarkedInProgress' },
};

export class JobDetailsSheetState extends ScreenState {
  isUpdating = false;
  /** Taken from the record once, when the sheet opens. */
  readonly status: string;
  readonly jobId: unknown;
  readonly move: Move | null;

  constructor(
    readonly job: JobRecord,
    private readonly screen: JobsScreenLink,
    private readonly close: () => void,
  ) {
    super();
    this.status = sheetStatus(job);
    this.jobId = job['job_id'];
    this.move = Object.hasOwn(MOVES, this.status) ? MOVES[this.status]! : null;
  }

  /**
   * One status request per sheet. The result is still reported, and the lists reloaded, when the
   * technician dismissed the sheet meanwhile: only the jobs screen going away silences it.
   */
  async updateStatus(): Promise<void> {
    const move = this.move;
    if (!move || this.isUpdating) return;
    // Without network the sheet stays as it was: nothing is sent, nothing waits to be sent.
    if (refuseWhileOffline((text) => this.screen.messageBar.show(text, { background: FAILURE_COLOR }))) return;
    this.setState(() => {
      this.isUpdating = true;
    });
    try {
      const token = await this.screen.getToken();
      if (token === '') {
        this.setState(() => {
          this.isUpdating = false;
        });
        return;
      }
      const result = await service(TechnicianService).updateJobStatus(toInt(this.jobId), move.status, token);
      if (!this.screen.mounted) return;
      this.close();
      if (result.success) {
        this.screen.messageBar.show(jobsText(move.done), { background: SUCCESS_COLOR, durationMs: 4000 });
        await this.screen.refreshAll();
      } else {
        this.screen.messageBar.show(result.message, { background: FAILURE_COLOR });
      }
    } catch (error) {
      if (!this.screen.mounted) return;
      this.setState(() => {
        this.isUpdating = false;
      });
      this.screen.messageBar.show(t('errorDetail', { detail: errorText(error) }), { background: FAILURE_COLOR, radius: 10 });
    }
  }
}

/** Opens the sheet over the jobs screen and returns at once; nothing comes back when it closes. */
export function showJobDetails(dialogs: DialogController, screen: JobsScreenLink, job: JobRecord): void {
  void showBottomSheet<void>(dialogs, (handle) => <JobDetailsSheet job={job} screen={screen} handle={handle} />);
}

function DetailLine({ label, value }: { label: string; value: string }) {
  return (
    <div class="detail-line">
      <dt class="detail-line__label">{label}</dt>
      <dd class="detail-line__value">{value}</dd>
    </div>
  );
}

function JobDetailsSheet({ job, screen, handle }: { job: JobRecord; screen: JobsScreenLink; handle: DialogHandle<void> }) {
  const state = useScreenState(() => new JobDetailsSheetState(job, screen, () => handle.close()));
  const { status, move } = state;
  const color = statusColor(status);
  const url = jobImageUrl(job);
  const asset = localAssetImage(job);
  const phone = driverPhone(job);
  const location = jobLocation(job);
  const created = createdAt(job);
  const distance = distanceText(job, screen.myLat, screen.myLng);
  const button = move ? jobsText(move.button) : '';
  const action =
    move?.status === 'accepted' ? (
      <FilledButton label={button} loading={state.isUpdating} background={ACCEPT_COLOR} disabledColor={ACCEPT_COLOR} onClick={() => void state.updateStatus()} />
    ) : move?.status === 'in_progress' ? (
      <button
        type="button"
        class="outlined-action"
        aria-label={button}
        aria-busy={state.isUpdating || undefined}
        aria-disabled={state.isUpdating || undefined}
        onClick={() => void state.updateStatus()}
      >
        {state.isUpdating ? <Spinner size={20} color={paletteVar('blue')} label={t('working', { action: button })} /> : button}
      </button>
    ) : undefined;
  return (
    <SheetBody footer={action}>
      <div class="job-details">
        <FallbackImage class="job-details__picture" sources={[url, asset].filter((s) => s !== '')} placeholder={<PicturePlaceholder size={64} />} />
        <div class="job-details__title-row">
          <span class="job-details__receipt" style={{ color, background: tint(color, 0.1) }}>
            <Icon icon={receiptIcon} size={24} />
          </span>
          <div class="job-details__title">
            <h2 id={handle.titleId} class="job-details__name">
              {jobName(job)}
            </h2>
            <p class="job-details__date">{formatDate(created)}</p>
          </div>
          <StatusChip status={status} />
        </div>
        <hr class="job-details__divider" />
        <h3 class="job-details__heading">{jobsText('jobDetails')}</h3>
        <dl class="job-details__lines">
          <DetailLine label={t('driver')} value={driverName(job)} />
          {phone !== '' && <DetailLine label={t('phone')} value={phone} />}
          {location !== '' && <DetailLine label={t('location')} value={location} />}
          <DetailLine label={t('statusLabel')} value={statusLabel(status)} />
          <DetailLine label={t('description')} value={jobDescription(job)} />
          {hasPrice(job) && <DetailLine label={jobsText('price')} value={jobsText('priceInShillings', { amount: formatMoney(job['agreed_price']) })} />}
          <DetailLine label={jobsText('date')} value={formatDate(created)} />
          {distance !== null && <DetailLine label={jobsText('distance')} value={distance} />}
        </dl>
      </div>
    </SheetBody>
  );
}
