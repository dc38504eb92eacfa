// The one grid screen behind the four catalog pages (active and other categories, active and
// other services): a header card, the error box, the count line with its refresh button, and the
// grid of cards or the empty state. What differs between the four is a `CatalogScreenKind`
// value in each screen's own file; the state class here loads the list and opens the screen's
// dialog for a tapped card.
import { errorText } from '../error_text';
import { catalogText } from '../localization/catalog_strings';
import type { Navigator } from '../navigation/navigator';
import { useNavigator } from '../navigation/navigator_view';
import { platform } from '../platform/registry';
import type { ImagePicker, ImagePickResult } from '../platform/types';
import type { TechServiceResponse } from '../services/technician_service';
import { KeptLoad } from '../state/load_state';
import { reloadWhenBack } from '../state/reload_triggers';
import { ScreenState, useScreenState } from '../state/screen_state';
import { sessionTokenOrLogin } from '../state/session_token';
import { recordListOf, recordOf } from '../values';
import type { CatalogRecord } from '../widgets/category_catalog';
import { FallbackImage } from '../widgets/fallback_image';
import { FilledButton } from '../widgets/filled_button';
import { IconButton } from '../widgets/icon_button';
import { addIcon } from '../widgets/icon_data/add';
import { arrowForwardIcon } from '../widgets/icon_data/arrow_forward';
import { buildIcon } from '../widgets/icon_data/build';
import { celebrationIcon } from '../widgets/icon_data/celebration';
import { checkIcon } from '../widgets/icon_data/check';
import { checkCircleOutlineIcon } from '../widgets/icon_data/check_circle_outline';
import { editIcon } from '../widgets/icon_data/edit';
import { gridViewIcon } from '../widgets/icon_data/grid_view';
import { inboxFilledIcon } from '../widgets/icon_data/inbox_filled';
import { refreshIcon } from '../widgets/icon_data/refresh';
import { starShineIcon } from '../widgets/icon_data/star_shine';
import { Icon } from '../widgets/icons';
import { useMessageBar, type MessageBarController } from '../widgets/message_bar';
import { useDialogs } from '../widgets/modal_dialog';
import { RefreshIndicator } from '../widgets/refresh_indicator';
import { SimpleBackScaffold } from '../widgets/simple_back_scaffold';
import { FailedBlock, UpdatedLine, useShownCheck } from '../widgets/load_status';
import { Spinner } from '../widgets/spinner';
import { openCatalogDialog, type CatalogDialog } from './catalog_dialog';
import './catalog_screen.css';

/** The picture quality the catalog asks of the image picker, 0-100. */
export const PICKED_IMAGE_QUALITY = 85;

/**
 * The icons the pages name, by key. They are drawn from here, the module all four share, so
 * they travel in its chunk instead of in chunks of a few hundred bytes shared by two pages,
 * each another request and another name in the first download's preload list.
 */
export const CATALOG_ICONS = {
  check: checkIcon,
  grid: gridViewIcon,
  inbox: inboxFilledIcon,
  checkCircle: checkCircleOutlineIcon,
  sparkles: starShineIcon,
  celebration: celebrationIcon,
  edit: editIcon,
  add: addIcon,
} as const;
export type CatalogIcon = keyof typeof CATALOG_ICONS;

/** A text of a page, looked up in the app's language when it is drawn. */
export type PageText = () => string;

/** What one catalog page is: its list, its texts and icons, its cards. */
export interface CatalogScreenKind {
  pageTitle: PageText;
  /** The name its last-known list is kept under. */
  storeKey: string;
  /** The list request. */
  fetch(token: string): Promise<TechServiceResponse>;
  /** The records of the answer that the page lists; every one when absent. */
  keep?(record: CatalogRecord): boolean;
  /** The text of an error met while loading, with the error's own: "Failed to load categories: …". */
  loadFailure: (detail: string) => string;
  header: { title: PageText; line: PageText; icon: CatalogIcon };
  /** The count line: "3 Active Services", "1 Category Available". */
  count: (n: number) => string;
  empty: {
    icon: CatalogIcon;
    look: 'grey' | 'primary-disc' | 'primary';
    heading: PageText;
    line: PageText;
    browse?: { label: PageText; route: '/other-services' };
  };
  card: {
    title(record: CatalogRecord): string;
    /** The pictures tried in turn. */
    pictures(record: CatalogRecord): string[];
    /** What shows when none of them loads: nothing, or the wrench on the primary tint. */
    placeholder: 'none' | 'service';
    badge: { icon: CatalogIcon; look: 'white' | 'green' | 'primary' };
  };
}

export function countLine(count: CatalogScreenKind['count'], n: number): string {
  return count(n);
}

/** What a catalog screen's state needs from around it. */
export interface CatalogScreenUi {
  navigator: Pick<Navigator, 'push' | 'pushAndRemoveAll'>;
  /** Whether the page is the one on top (only a shown page reloads by itself). */
  isShown?: () => boolean;
  messageBar: MessageBarController;
  /** Shows the page's dialog for one record; true when it changed something. */
  openDialog(record: CatalogRecord, screen: CatalogScreenState): Promise<boolean | undefined>;
}

export class CatalogScreenState extends ScreenState {
  /** The page's list: loading, shown (kept or fresh), or failed with nothing to show. */
  readonly list: KeptLoad<CatalogRecord[]>;
  /** Set by a load that found the session token; the cards do not react until then. */
  authToken: string | null = null;
  readonly imagePicker: ImagePicker;
  readonly messageBar: MessageBarController;
  /** Counts the loads started; an answer to any but the latest is dropped. */
  private generation = 0;
  private stopReloads: (() => void) | null = null;

  constructor(
    readonly kind: CatalogScreenKind,
    private readonly ui: CatalogScreenUi,
  ) {
    super();
    this.imagePicker = platform().imagePicker;
    this.messageBar = ui.messageBar;
    this.list = new KeptLoad<CatalogRecord[]>(
      { key: `catalog:${kind.storeKey}`, read: recordListOf, isEmpty: (records) => records.length === 0 },
      { update: (change) => this.setState(change), isMounted: () => this.mounted },
    );
  }

  override initState(): void {
    this.imagePicker.prepare();
    void this.load();
    this.stopReloads = reloadWhenBack(() => void this.load(), this.ui.isShown);
  }

  override dispose(): void {
    this.stopReloads?.();
    super.dispose();
  }

  /** The records shown: of the last good load, or kept from an earlier one; none while nothing is shown. */
  get records(): readonly CatalogRecord[] {
    return this.list.value ?? [];
  }

  /** A load runs, or nothing has been shown yet. */
  get isLoading(): boolean {
    return this.list.loading || this.list.state.kind === 'loading';
  }

  /** Why the last load failed: the failed state's text, or that of a refresh that kept the shown cards. */
  get errorMessage(): string | null {
    return this.list.state.kind === 'failed' ? this.list.state.message : (this.list.failure?.message ?? null);
  }

  /** (Re)loads the list; the cards shown stay while it runs and when it fails. */
  async load(): Promise<void> {
    const generation = ++this.generation;
    const current = () => this.mounted && generation === this.generation;
    this.list.begin();
    void this.list.restore();
    await this.list.afterKeptShown();
    if (!current()) return;
    try {
      const token = await sessionTokenOrLogin(this, this.ui.navigator);
      if (!current()) return;
      if (token === null) return this.list.abandon();
      this.setState(() => {
        this.authToken = token;
      });
      const result = await this.kind.fetch(token);
      if (!current()) return;
      if (result.success && Array.isArray(result.data)) {
        const records = result.data.map(toRecord);
        const kept = this.kind.keep ? records.filter((r) => this.kind.keep!(r)) : records;
        this.list.succeed(kept);
      } else {
        await this.list.fail(result);
      }
    } catch (error) {
      if (!current()) return;
      await this.list.fail({ message: this.kind.loadFailure(errorText(error)) });
    }
  }

  /** One picture from the gallery for a dialog. */
  pickImage(): Promise<ImagePickResult> {
    return this.imagePicker.pickImage({ quality: PICKED_IMAGE_QUALITY });
  }

  /** Shows the dialog for a tapped card; a change made there reloads the list. */
  async openDialog(record: CatalogRecord): Promise<void> {
    if (this.authToken === null) return;
    const changed = await this.ui.openDialog(record, this);
    if (changed === true && this.mounted) await this.load();
  }

  browse(route: '/other-services'): void {
    void this.ui.navigator.push(route);
  }
}

/** A list element as a record; anything but a JSON object fails the whole load. */
function toRecord(element: unknown, index: number): CatalogRecord {
  const record = recordOf(element);
  if (!record) throw new TypeError(`item ${index + 1} of the list is not a record but ${element === null ? 'null' : Array.isArray(element) ? 'an array' : typeof element}`);
  return { ...record };
}

/** A catalog screen's state, made once for its view, whose cards open `Dialog`. */
export function useCatalogScreenState<S extends CatalogScreenState>(make: (ui: CatalogScreenUi) => S, Dialog: CatalogDialog): S {
  const navigator = useNavigator();
  const messageBar = useMessageBar();
  const dialogs = useDialogs();
  const isShown = useShownCheck();
  return useScreenState(() => make({ navigator, messageBar, isShown, openDialog: (record, screen) => openCatalogDialog(dialogs, screen, record, Dialog) }));
}

export function CatalogScreen({ state }: { state: CatalogScreenState }) {
  const { kind, records } = state;
  const shown = state.list.state;
  const pageTitle = kind.pageTitle();
  const retry = () => void state.load();
  return (
    <SimpleBackScaffold
      title={pageTitle}
      body={
        <RefreshIndicator onRefresh={() => state.load()}>
          <div class="catalog-screen">
            <section class="card catalog-screen__header">
              <span class="icon-tile catalog-screen__header-icon">
                <Icon icon={CATALOG_ICONS[kind.header.icon]} size={26} />
              </span>
              <div>
                {/* Not a heading: on the active pages it repeats the page's own title. */}
                <p class="catalog-screen__header-title">{kind.header.title()}</p>
                <p class="catalog-screen__header-line">{kind.header.line()}</p>
              </div>
            </section>
            {shown.kind === 'loading' ? (
              <div class="catalog-screen__loading">
                <Spinner size={36} label={catalogText('loadingPage', { page: pageTitle })} />
              </div>
            ) : shown.kind === 'failed' ? (
              <FailedBlock message={shown.message} busy={state.isLoading} onRetry={retry} />
            ) : (
              <>
                <UpdatedLine state={shown} failure={state.list.failure} busy={state.isLoading} onRetry={retry} />
                <div class="catalog-screen__count-row">
                  <p class="catalog-screen__count">{countLine(kind.count, records.length)}</p>
                  {state.isLoading ? (
                    <Spinner size={22} label={catalogText('refreshingPage', { page: pageTitle })} />
                  ) : (
                    <span title={catalogText('refresh')}>
                      <IconButton icon={refreshIcon} label={catalogText('refresh')} onClick={retry} />
                    </span>
                  )}
                </div>
                {shown.kind === 'data' ? (
                  <ul class="catalog-grid" aria-label={pageTitle}>
                    {records.map((record, index) => (
                      <li key={index} class="catalog-grid__cell">
                        <CatalogCard state={state} record={record} index={index} />
                      </li>
                    ))}
                  </ul>
                ) : (
                  <EmptyState state={state} />
                )}
              </>
            )}
          </div>
        </RefreshIndicator>
      }
    />
  );
}

function ServicePlaceholder() {
  return (
    <span class="service-placeholder">
      <Icon icon={buildIcon} size={36} />
    </span>
  );
}

function CatalogCard({ state, record, index }: { state: CatalogScreenState; record: CatalogRecord; index: number }) {
  const { card } = state.kind;
  return (
    <button
      type="button"
      class="catalog-card"
      disabled={state.authToken === null}
      style={{ animationDuration: `${300 + 50 * index}ms` }}
      onClick={() => void state.openDialog(record)}
    >
      <span class="catalog-card__picture">
        <FallbackImage
          class="catalog-card__image"
          sources={card.pictures(record)}
          placeholder={card.placeholder === 'service' ? <ServicePlaceholder /> : null}
          lazy
        />
        <span class="catalog-card__shade" />
        <span class={`catalog-card__badge catalog-card__badge--${card.badge.look}`}>
          <Icon icon={CATALOG_ICONS[card.badge.icon]} size={16} />
        </span>
      </span>
      <span class="catalog-card__footer">
        <span class="catalog-card__title">{card.title(record)}</span>
        <Icon icon={arrowForwardIcon} size={18} />
      </span>
    </button>
  );
}

function EmptyState({ state }: { state: CatalogScreenState }) {
  const { empty } = state.kind;
  return (
    <div class="catalog-empty">
      <span class={`catalog-empty__icon catalog-empty__icon--${empty.look}`}>
        <Icon icon={CATALOG_ICONS[empty.icon]} size={empty.look === 'primary-disc' ? 48 : 72} />
      </span>
      <h2 class="catalog-empty__heading">{empty.heading()}</h2>
      <p class="catalog-empty__line">{empty.line()}</p>
      {empty.browse && (
        <FilledButton class="catalog-empty__button" icon={addIcon} label={empty.browse.label()} onClick={() => state.browse(empty.browse!.route)} />
      )}
    </div>
  );
}
