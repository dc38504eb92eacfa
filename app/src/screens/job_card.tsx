// One job in the jobs lists: picture, name, price, date and distance, the driver, the place,
// the description cut short, the status chip and the "Details" button. Every field comes from
// the driver side and is drawn as text.
import { useId, useState } from 'preact/hooks';
import { jobsText } from '../localization/jobs_strings';
import { useAppLang } from '../localization/language';
import { FallbackImage } from '../widgets/fallback_image';
import { arrowForwardIcon } from '../widgets/icon_data/arrow_forward';
import { calendarTodayIcon } from '../widgets/icon_data/calendar_today';
import { locationOnIcon } from '../widgets/icon_data/location_on';
import { locationOnOutlinedIcon } from '../widgets/icon_data/location_on_outlined';
import { miscellaneousServicesIcon } from '../widgets/icon_data/miscellaneous_services';
import { notesIcon } from '../widgets/icon_data/notes';
import { personIcon } from '../widgets/icon_data/person';
import { drawIcon } from '../widgets/icons';
import { memoised } from '../widgets/memoised';
import {
  cardStatus,
  createdAt,
  distanceText,
  driverName,
  formatDate,
  formatMoney,
  hasPrice,
  jobLocation,
  jobName,
  localAssetImage,
  shortDescription,
  statusColor,
  statusLabel,
  statusTextColor,
  tint,
  type JobRecord,
} from './job_readers';

/** Each card rises into place over 300 ms plus a random 0-199 ms, drawn anew whenever it is built. */
export function entranceMs(random: () => number = Math.random): number {
  return 300 + Math.floor(random() * 200);
}

export function PicturePlaceholder({ size }: { size: number }) {
  return (
    <div class="job-picture-placeholder">
      {drawIcon({ icon: miscellaneousServicesIcon, size })}
    </div>
  );
}

export function StatusChip({ status }: { status: string }) {
  const color = statusColor(status);
  return (
    <span class="status-chip" style={{ color: statusTextColor(status), background: tint(color, 0.1) }}>
      <span class="status-chip__dot" style={{ background: color }} />
      {statusLabel(status)}
    </span>
  );
}

export interface JobCardProps {
  job: JobRecord;
  myLat: number | null;
  myLng: number | null;
  onDetails: (job: JobRecord) => void;
}

/**
 * Drawn again only when its record, the position or the handler changes: a list draws it far
 * more often. Its icons, chip and placeholder are drawn by plain calls, not components of their
 * own: a card comes into view at every few frames of a scroll.
 */
export const JobCard = memoised(function JobCard({ job, myLat, myLng, onDetails }: JobCardProps) {
  // Drawn only when its job changes, it still follows the language.
  useAppLang();
  const [duration] = useState(() => entranceMs());
  const titleId = useId();
  const asset = localAssetImage(job);
  const distance = distanceText(job, myLat, myLng);
  const driver = driverName(job);
  const location = jobLocation(job);
  return (
    <article class="card job-card" aria-labelledby={titleId} style={{ animationDuration: `${duration}ms` }}>
      <div class="job-card__top">
        <FallbackImage class="job-card__picture" sources={asset ? [asset] : []} placeholder={PicturePlaceholder({ size: 36 })} lazy />
        <div class="job-card__head">
          <h2 id={titleId} class="job-card__name">
            {jobName(job)}
          </h2>
          {hasPrice(job) && <span class="job-card__price">{jobsText('priceInShillings', { amount: formatMoney(job['agreed_price']) })}</span>}
          <span class="job-card__date">
            {drawIcon({ icon: calendarTodayIcon, size: 14 })}
            {formatDate(createdAt(job))}
          </span>
        </div>
        {distance !== null && (
          <span class="job-card__distance">
            {drawIcon({ icon: locationOnIcon, size: 14 })}
            {distance}
          </span>
        )}
      </div>
      {driver !== '' && (
        <p class="job-card__line">
          {drawIcon({ icon: personIcon, size: 16 })}
          <span>{driver}</span>
        </p>
      )}
      {location !== '' && (
        <p class="job-card__line">
          {drawIcon({ icon: locationOnOutlinedIcon, size: 16 })}
          <span>{location}</span>
        </p>
      )}
      <p class="job-card__line">
        {drawIcon({ icon: notesIcon, size: 16 })}
        <span>{shortDescription(job)}</span>
      </p>
      <div class="job-card__bottom">
        {StatusChip({ status: cardStatus(job) })}
        <button type="button" class="job-card__details" aria-describedby={titleId} onClick={() => onDetails(job)}>
          {jobsText('details')}
          {drawIcon({ icon: arrowForwardIcon, size: 16 })}
        </button>
      </div>
    </article>
  );
});
