// The technicians: name, availability, the services each offers at his price, open jobs, when his
// app was last seen; a search over names, addresses, phones and services.
import { ScreenState, useScreenState } from '../../../app/src/state/screen_state';
import { useExternalStore } from '../../../app/src/state/external_store';
import { TextField } from '../../../app/src/widgets/text_field';
import { Spinner } from '../../../app/src/widgets/spinner';
import type { TechnicianDirectory } from '../directory';
import { availabilityText, deskTime, lastSeenText, serviceWords, shillings } from '../format';
import type { Technician } from '../records';

/** Whether every word of the search is found in the technician's name, address, phone or services. */
export function matchesSearch(technician: Technician, search: string): boolean {
  // Blanks at either end or doubled in the middle would leave empty strings, which
  // `filter(Boolean)` removes: " Asha  punc " becomes ["asha", "punc"].
  const words = search.toLowerCase().split(/\s+/).filter(Boolean);
  // An empty or blank search finds everyone, so the full list shows before anything is typed.
  if (words.length === 0) return true;
  // The fields are joined with spaces, and a search word holds no blank, so one word cannot match
  // across two fields. Different words may match in different fields: "asha punc" finds an Asha
  // who offers a service with "punc" in its name. A service without a category name adds an empty
  // string.
  const haystack = [technician.name, technician.email, technician.phone, ...technician.services.flatMap((s) => [s.name, s.categoryName ?? ''])].join(' ').toLowerCase();
  return words.every((w) => haystack.includes(w));
}

/**
 * Holds just the search text. The technicians stay in the directory, so a reload there keeps the
 * search, and a new search needs no request.
 */
export class TechniciansState extends ScreenState {
  search = '';

  /**
   * The clock is passed in, so a caller can fix the time that the availability and last-seen texts
   * are worked out from.
   */
  constructor(
    readonly directory: TechnicianDirectory,
    readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  setSearch(text: string): void {
    this.setState(() => {
      this.search = text;
    });
  }

  /** The technicians the search finds, available ones first. */
  get matches(): Technician[] {
    // `filter` returns a new array, so `sort` does not reorder the directory's own list. For an
    // available a and an unavailable b the difference is 0 - 1 = -1, which puts a first; equal
    // availability gives 0 and leaves the order to the names.
    return this.directory.technicians
      .filter((t) => matchesSearch(t, this.search))
      .sort((a, b) => Number(b.isAvailable) - Number(a.isAvailable) || a.name.localeCompare(b.name));
  }
}

export function TechniciansPanel({ create }: { create: () => TechniciansState }) {
  const state = useScreenState(create);
  const { directory } = state;
  // The panel redraws from two sources: `setState` for the search, and this subscription for the
  // directory's loads and errors. Without it a finished reload would not show until something else
  // caused a redraw.
  useExternalStore(directory.subscribe, directory.getSnapshot);
  // Read once per drawing, so every row is measured against the same moment.
  const now = state.now();
  // The getter filters and sorts on each read, so its result is kept for both the empty check and
  // the list.
  const matches = state.matches;
  return (
    <section class="panel technicians" aria-labelledby="technicians-title">
      <div class="panel__head">
        <h2 id="technicians-title">Technicians</h2>
        <button type="button" class="desk-button desk-button--quiet" onClick={() => void directory.refresh()}>
          Reload
        </button>
      </div>
      <TextField label="Search technicians" type="search" autoComplete="off" autoCapitalize="none" value={state.search} onInput={(t) => state.setSearch(t)} />
      {directory.error && directory.load === 'ready' && (
        <div class="notice notice--warn" role="status">
          Could not refresh ({directory.error}). Showing what was loaded at {deskTime(directory.loadedAt?.toISOString(), now)}.
        </div>
      )}
      {directory.load === 'loading' && (
        <div class="panel__centre">
          <Spinner size={28} label="Loading the technicians" />
        </div>
      )}
      {directory.load === 'failed' && (
        <div class="panel__centre" role="alert">
          <p>The technicians could not be loaded: {directory.error}</p>
          <button type="button" class="desk-button desk-button--go" onClick={() => void directory.refresh()}>
            Try again
          </button>
        </div>
      )}
      {directory.load === 'ready' &&
        (matches.length === 0 ? (
          <p class="empty">{directory.technicians.length === 0 ? 'No technicians yet.' : 'No technician matches the search.'}</p>
        ) : (
          <ul class="technician-list">
            {matches.map((t) => (
              <li key={t.technicianId} class="technician">
                <div class="technician__head">
                  <strong>{t.name}</strong>
                  <span class={t.isAvailable ? 'availability availability--on' : 'availability availability--off'}>
                    {availabilityText(t.isAvailable, t.availableFrom, now)}
                  </span>
                </div>
                <div class="technician__muted">
                  {t.phone && `${t.phone} · `}
                  {lastSeenText(t.lastSeenAt, now)}
                  {` · ${t.openJobs === 1 ? '1 open job' : `${t.openJobs} open jobs`}`}
                </div>
                {t.services.length === 0 ? (
                  <div class="technician__muted">Offers no services yet</div>
                ) : (
                  <ul class="offers" aria-label={`Services of ${t.name}`}>
                    {t.services.map((s) => (
                      <li key={s.serviceId}>
                        {serviceWords(s.name)} <span class="offers__price">{shillings(s.price)}</span>
                      </li>
                    ))}
                  </ul>
                )}
              </li>
            ))}
          </ul>
        ))}
    </section>
  );
}
