// The jobs tab's rows of the string table: the lists, the cards, the details sheet, the job
// statuses and what a tapped notification can lead to.
import { textsOf, type PlainKey } from './texts';

/**
 * The type of a value decides how it is written. A number is grouped and loses its decimals: 25000
 * as `amount` gives "TZS 25,000", but 2.4 as `km` would give "2 km" and 1250 as `id` "Job #1,250
 * not found". A string goes in as it is, so pass text wherever decimals or ungrouped digits
 * matter. Rows whose two texts look alike, such as `priceInShillings`, still need both languages,
 * since the lookup indexes the row by the current one.
 */
const JOBS_TEXTS = {
  jobRequests: { en: 'Job Requests', sw: 'Maombi ya Kazi' },
  manageIncomingJobs: { en: 'Manage your incoming jobs', sw: 'Simamia kazi zinazoingia' },
  tabActive: { en: 'Active', sw: 'Zinazoendelea' },
  tabSettled: { en: 'Settled', sw: 'Zilizomalizika' },
  activeJobs: { en: 'Active jobs', sw: 'Kazi zinazoendelea' },
  settledJobs: { en: 'Settled jobs', sw: 'Kazi zilizomalizika' },
  noActiveJobs: { en: 'No active jobs', sw: 'Hakuna kazi zinazoendelea' },
  noSettledJobs: { en: 'No settled jobs', sw: 'Hakuna kazi zilizomalizika' },
  loadingJobs: { en: 'Loading jobs', sw: 'Inapakia kazi' },
  loadingMoreJobs: { en: 'Loading more jobs', sw: 'Inapakia kazi zaidi' },
  failedPendingJobs: { en: 'Failed to load pending jobs', sw: 'Imeshindwa kupakia kazi zinazosubiri' },
  failedSettledJobs: { en: 'Failed to load settled jobs', sw: 'Imeshindwa kupakia kazi zilizomalizika' },
  tapWithoutJobId: { en: 'Notification tap received but no job_id in data: {data}', sw: 'Arifa imeguswa lakini haina job_id: {data}' },
  jobNotFound: { en: 'Job #{id} not found', sw: 'Kazi #{id} haikupatikana' },
  details: { en: 'Details', sw: 'Maelezo' },
  priceInShillings: { en: 'TZS {amount}', sw: 'TZS {amount}' },
  distanceKm: { en: '{km} km', sw: 'km {km}' },
  acceptJob: { en: 'Accept Job', sw: 'Kubali Kazi' },
  jobAccepted: { en: 'Job accepted successfully', sw: 'Kazi imekubaliwa' },
  markInProgress: { en: 'Mark In Progress', sw: 'Anza Kazi' },
  jobMarkedInProgress: { en: 'Job marked as in progress', sw: 'Kazi imeanza' },
  jobDetails: { en: 'Job Details', sw: 'Maelezo ya Kazi' },
  price: { en: 'Price', sw: 'Bei' },
  date: { en: 'Date', sw: 'Tarehe' },
  distance: { en: 'Distance', sw: 'Umbali' },
  statusPending: { en: 'Pending', sw: 'Inasubiri' },
  statusAccepted: { en: 'Accepted', sw: 'Imekubaliwa' },
  statusInProgress: { en: 'In Progress', sw: 'Inaendelea' },
  statusCompleted: { en: 'Completed', sw: 'Imekamilika' },
  statusCancelled: { en: 'Cancelled', sw: 'Imeghairiwa' },
  serviceRequest: { en: 'Service Request', sw: 'Ombi la Huduma' },
  noDescription: { en: 'No description provided.', sw: 'Hakuna maelezo.' },
} as const;

/**
 * Evaluating this line registers the table for the lookup by any key. The returned function picks
 * the language anew at each call, so job statuses and labels should be looked up during the draw,
 * not stored beforehand.
 */
export const jobsText = textsOf(JOBS_TEXTS);
/** A key of this table that takes no placeholders. */
export type JobsTextKey = PlainKey<typeof JOBS_TEXTS>;
