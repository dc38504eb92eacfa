// The first page of each jobs list is what every phone asks for whenever the technician opens or
// refreshes the app, and building it (the page's rows joined to their service and category, read
// into objects and written as JSON) costs several times what the rest of the request does. So each
// instance keeps the answer's text of recent first pages, each with the counts of changes it was
// built at: the technician's own (his jobs and his offerings' pictures, job_list_versions kept by
// triggers, whoever writes) and the catalog's. Every request reads those counts from the database
// (one lookup by key) and is served the kept text only while both are unchanged, so an answer is
// never older than the database, on one instance or several.
import { CATALOG_VERSION_ROW } from './job_lists';
import { prepareQuery } from './prepared';
import type { Db } from './schema';

/** How many first pages, and how many characters of their texts, an instance keeps at most. */
export interface FirstPageLimits {
  maxPages: number;
  maxChars: number;
}

/** About 5 KB a page of 10 jobs: some thousand technicians' two lists in a few megabytes. */
export const FIRST_PAGE_LIMITS: FirstPageLimits = { maxPages: 2000, maxChars: 8_000_000 };

interface Versions {
  own: number;
  catalog: number;
}

interface Kept extends Versions {
  text: string;
}

const VERSIONS = prepareQuery((db, v: { technicianId: number }) =>
  db.selectFrom('job_list_versions').select(['technician_id', 'version']).where('technician_id', 'in', [v.technicianId, CATALOG_VERSION_ROW]),
);

/** The counts of changes that a technician's job records show; 0 where nothing was counted yet. */
async function versionsOf(db: Db, technicianId: number): Promise<Versions> {
  const versions = { own: 0, catalog: 0 };
  for (const row of await VERSIONS.execute(db, { technicianId })) {
    if (row.technician_id === CATALOG_VERSION_ROW) versions.catalog = row.version;
    else versions.own = row.version;
  }
  return versions;
}

export interface FirstPages {
  /**
   * The answer's text of one of the technician's first pages (`page` names which: list and size):
   * the kept one while the counts of changes are those it was built at, else a new one from
   * `build`, which is then kept. Errors of the database or of `build` reach the caller.
   */
  answer(technicianId: number, page: string, build: () => Promise<string>): Promise<string>;
  /** How many pages and characters are kept now. */
  size(): { pages: number; chars: number };
}

export function firstPages(db: Db, limits: FirstPageLimits = FIRST_PAGE_LIMITS): FirstPages {
  // A Map keeps its keys in the order they were set: the first is the one used longest ago.
  const kept = new Map<string, Kept>();
  let chars = 0;
  const forget = (key: string) => {
    const entry = kept.get(key);
    if (!entry) return;
    kept.delete(key);
    chars -= entry.text.length;
  };

  return {
    async answer(technicianId, page, build) {
      // The counts are read before the page is: a change committed in between makes the kept text
      // newer than its counts, so it is built once more than needed, never served stale.
      const versions = await versionsOf(db, technicianId);
      const key = `${technicianId}:${page}`;
      const entry = kept.get(key);
      if (entry && entry.own === versions.own && entry.catalog === versions.catalog) {
        kept.delete(key);
        kept.set(key, entry);
        return entry.text;
      }
      const text = await build();
      forget(key);
      if (text.length <= limits.maxChars) {
        kept.set(key, { ...versions, text });
        chars += text.length;
        while (kept.size > limits.maxPages || chars > limits.maxChars) forget(kept.keys().next().value!);
      }
      return text;
    },
    size: () => ({ pages: kept.size, chars }),
  };
}
