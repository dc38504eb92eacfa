// The technician's offering: which catalog categories and services he is active in, with his own
// description, picture and (for services) price. Each change acts on the caller's own rows only.
// Categories and services work alike; the table of kinds below holds what differs, and one set
// of five endpoints is made for each kind.
import type { FastifyPluginAsync } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { AppDeps } from '../deps';
import type { Database } from '../db/schema';
import { requireCaller } from '../auth/tokens';
import { ApiError, ok, sqlTime } from '../http/envelope';
import { enforceLimit } from '../security/counters';
import { accountLimit } from '../security/rate_limits';
import type { Picture } from '../pictures/picture_store';
import { readForm, registerUploads, removeImage, withStoredImage } from '../pictures/uploads';
import { capitalise } from './words';
import { description, isUniqueViolation, jsonBody, jsonId, price, textId } from './input';

type OfferingTable = 'technician_categories' | 'technician_services';

/** What one kind of offering is called and where it lives. */
interface OfferingKind {
  /** "category": in the answers' messages. */
  noun: string;
  /** "categories": the endpoints' names begin with it, and it is the catalog's table. */
  plural: 'categories' | 'services';
  /** The technician's rows of this kind. */
  offerings: OfferingTable;
  /** The catalog item's id, in the offering rows, the forms and the answers. */
  itemId: 'category_id' | 'service_id';
  /** The technician's row's id, in the answers, the forms and the JSON bodies. */
  offeringId: 'technician_category_id' | 'technician_service_id';
  /** The catalog item's name in the answers. */
  nameAs: 'category_name' | 'service_name';
  /** The form's picture part. */
  imageField: 'category_image' | 'service_image';
  /** Services carry a price, sent before the description. */
  priced: boolean;
  /** Catalog columns the lists add (a service names its category). */
  catalogColumns: readonly string[];
  /** The active list also tells each row's is_active. */
  listsActiveFlag: boolean;
}

export const OFFERING_KINDS: readonly OfferingKind[] = [
  {
    noun: 'category',
    plural: 'categories',
    offerings: 'technician_categories',
    itemId: 'category_id',
    offeringId: 'technician_category_id',
    nameAs: 'category_name',
    imageField: 'category_image',
    priced: false,
    catalogColumns: [],
    listsActiveFlag: false,
  },
  {
    noun: 'service',
    plural: 'services',
    offerings: 'technician_services',
    itemId: 'service_id',
    offeringId: 'technician_service_id',
    nameAs: 'service_name',
    imageField: 'service_image',
    priced: true,
    catalogColumns: ['category_id'],
    listsActiveFlag: true,
  },
];

/**
 * The database as the queries below see it: they are written once for both kinds, with table and
 * column names from the table of kinds, which Kysely cannot check against the schema.
 */
type AnyTables = Kysely<Record<string, Record<string, unknown>>>;
const loose = (db: Kysely<Database> | Transaction<Database>) => db as unknown as AnyTables;

/** An offering row as its first write in a transaction found it: its id and the picture it held. */
interface ClaimedRow {
  id: number;
  image_path: string | null;
}

/**
 * Writes an offering row that may get a new picture, in one transaction. `claim` makes the row's
 * own changes with the transaction's first statement, which takes the row's lock (the whole file's
 * on SQLite), and answers the row with the picture it holds under that lock; null when it inserted
 * a new row with the picture already. The new picture then takes that one's place, and exactly
 * that one is removed after the commit, however many writes race. A write that fails removes its
 * new picture instead.
 */
async function writeOffering(
  deps: AppDeps,
  table: OfferingTable,
  image: Picture | null,
  claim: (tx: Transaction<Database>, imagePath: string | null) => Promise<ClaimedRow | null>,
): Promise<void> {
  const replaced = await withStoredImage(deps.pictures, image, (imagePath) =>
    deps.db.transaction().execute(async (tx) => {
      const row = await claim(tx, imagePath);
      if (!row || !imagePath) return null;
      await tx.updateTable(table).set({ image_path: imagePath }).where('id', '=', row.id).execute();
      return row.image_path;
    }),
  );
  await removeImage(deps.pictures, replaced);
}

function offeringRoutes(kind: OfferingKind): FastifyPluginAsync<AppDeps> {
  const { noun, plural, offerings, itemId, offeringId } = kind;
  const Noun = capitalise(noun);
  const notYours = `This ${noun} is not among your active ${plural}`;
  /** The form's text fields: the id, the price for services, the description. */
  const formFields = (id: string) => [id, ...(kind.priced ? ['price'] : []), 'description'];

  return async (api, deps) => {
    // Every catalog form may carry a picture of up to 5 MB: a budget per technician, counted before the form is read.
    const uploads = accountLimit(deps, 'upload');
    const now = () => sqlTime(new Date(deps.now()));

    /** The texts a form sends, checked: the price (services only) and the description. */
    const offeringValues = (fields: Record<string, string>): Record<string, string> => {
      const values: Record<string, string> = {};
      if (kind.priced) values.price = price(fields.price);
      values.description = description(fields.description);
      return values;
    };

    api.get(`/${plural}-active.php`, async (request) => {
      const { technicianId } = await requireCaller(deps, request);
      const rows = await loose(deps.db)
        .selectFrom(`${offerings} as o`)
        .innerJoin(`${plural} as c`, 'c.id', `o.${itemId}`)
        .select([
          `o.id as ${offeringId}`,
          `o.${itemId}`,
          `c.name as ${kind.nameAs}`,
          ...kind.catalogColumns.map((column) => `c.${column}`),
          ...(kind.priced ? ['o.price'] : []),
          'o.description',
          'o.image_path',
          ...(kind.listsActiveFlag ? ['o.is_active'] : []),
        ])
        .where('o.technician_id', '=', technicianId)
        .where('o.is_active', '=', 1)
        .orderBy('c.id')
        .execute();
      return ok(`Active ${plural}`, rows);
    });

    api.get(`/${plural}-other.php`, async (request) => {
      const { technicianId } = await requireCaller(deps, request);
      const rows = await loose(deps.db)
        .selectFrom(`${plural} as c`)
        .select([`c.id as ${itemId}`, `c.name as ${kind.nameAs}`, ...kind.catalogColumns.map((column) => `c.${column}`), 'c.description', 'c.image_path'])
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom(`${offerings} as o`)
                .select('o.id')
                .whereRef(`o.${itemId}`, '=', 'c.id')
                .where('o.technician_id', '=', technicianId)
                .where('o.is_active', '=', 1),
            ),
          ),
        )
        .orderBy('c.id')
        .execute();
      return ok(`Other ${plural}`, rows);
    });

    api.post(`/${plural}-activate.php`, async (request) => {
      const { technicianId } = await requireCaller(deps, request);
      await enforceLimit(deps, uploads, String(technicianId));
      const form = await readForm(request, formFields(itemId), kind.imageField);
      const item = textId(form.fields[itemId], itemId);
      const values = offeringValues(form.fields);
      const known = await loose(deps.db).selectFrom(plural).select('id').where('id', '=', item).executeTakeFirst();
      if (!known) throw new ApiError(404, `This ${noun} does not exist`);

      await writeOffering(deps, offerings, form.image, async (tx, imagePath) => {
        const at = now();
        // An offering made before comes back on its old row; without a new picture, the old one stays.
        const revived = await loose(tx)
          .updateTable(offerings)
          .set({ ...values, is_active: 1, updated_at: at })
          .where('technician_id', '=', technicianId)
          .where(itemId, '=', item)
          .where('is_active', '=', 0)
          .returning(['id', 'image_path'])
          .executeTakeFirst();
        if (revived) return revived as unknown as ClaimedRow;
        try {
          await loose(tx)
            .insertInto(offerings)
            .values({ technician_id: technicianId, [itemId]: item, ...values, image_path: imagePath, is_active: 1, created_at: at, updated_at: at })
            .execute();
        } catch (error) {
          if (isUniqueViolation(error)) throw new ApiError(409, `You already offer this ${noun}`);
          throw error;
        }
        return null;
      });
      return ok(`${Noun} activated`);
    });

    api.post(`/${plural}-update.php`, async (request) => {
      const { technicianId } = await requireCaller(deps, request);
      await enforceLimit(deps, uploads, String(technicianId));
      const form = await readForm(request, formFields(offeringId), kind.imageField);
      const id = textId(form.fields[offeringId], offeringId);
      const values = offeringValues(form.fields);
      await writeOffering(deps, offerings, form.image, async (tx) => {
        const row = await loose(tx)
          .updateTable(offerings)
          .set({ ...values, updated_at: now() })
          .where('id', '=', id)
          .where('technician_id', '=', technicianId)
          .where('is_active', '=', 1)
          .returning(['id', 'image_path'])
          .executeTakeFirst();
        if (!row) throw new ApiError(404, notYours);
        return row as unknown as ClaimedRow;
      });
      return ok(`${Noun} updated`);
    });

    api.post(`/${plural}-deactivate.php`, async (request) => {
      const { technicianId } = await requireCaller(deps, request);
      const id = jsonId(jsonBody(request), offeringId);
      const result = await deps.db
        .updateTable(offerings)
        .set({ is_active: 0, updated_at: now() })
        .where('id', '=', id)
        .where('technician_id', '=', technicianId)
        .where('is_active', '=', 1)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) throw new ApiError(404, notYours);
      return ok(`${Noun} deactivated`);
    });
  };
}

export const catalogRoutes: FastifyPluginAsync<AppDeps> = async (api, deps) => {
  await registerUploads(api);
  for (const kind of OFFERING_KINDS) await offeringRoutes(kind)(api, deps);
};
