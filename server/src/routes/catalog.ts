// The technician's offering: which catalog categories and services he is active in, with his own
// description, picture and (for services) price. Each change acts on the caller's own rows only.
// Categories and services work alike; the table of kinds below holds what differs, and one set
// of five endpoints is made for each kind.
import type { FastifyPluginAsync, FastifySchema } from 'fastify';
import type { Transaction, UpdateQueryBuilder, UpdateResult } from 'kysely';
import { ENDPOINTS, type CategoryPicturePart, type OkData, type ServicePicturePart } from '@tovuma/contract';
import type { AppDeps } from '../deps';
import type { Database, Db } from '../db/schema';
import { callerFirst, requireCaller } from '../auth/tokens';
import { ApiError, ok, sqlTime } from '../http/envelope';
import { enforceLimit } from '../security/counters';
import { accountLimit } from '../security/rate_limits';
import type { Picture } from '../pictures/picture_store';
import { readForm, registerUploads, removeImage, withStoredImage } from '../pictures/uploads';
import { capitalise } from './words';
import { description, isUniqueViolation, price, textId } from './input';

type OfferingTable = 'technician_categories' | 'technician_services';
type Tx = Transaction<Database>;
/** A write to one of the technician's rows of either kind, before its conditions are added. */
type OfferingWrite = UpdateQueryBuilder<Database, OfferingTable, OfferingTable, UpdateResult>;

/** The texts a form sends, checked: the price (services only) and the description. */
interface OfferingValues {
  description: string;
  price: string;
}

/**
 * What one kind of offering is called, where it lives, and the queries whose columns differ by
 * kind (the lists, the writes of the offering's own columns, the first insert); everything else is
 * written once below for both kinds.
 */
interface OfferingKind<P extends 'categories' | 'services'> {
  /** "category": in the answers' messages. */
  noun: string;
  /** "categories": the endpoints' names begin with it, and it is the catalog's table. */
  plural: P;
  /** The technician's rows of this kind. */
  offerings: OfferingTable;
  /** The catalog item's id, in the offering rows, the forms and the answers. */
  itemId: 'category_id' | 'service_id';
  /** The technician's row's id, in the answers, the forms and the JSON bodies. */
  offeringId: 'technician_category_id' | 'technician_service_id';
  /** The form's picture part. */
  imageField: CategoryPicturePart | ServicePicturePart;
  /** Services carry a price, sent before the description. */
  priced: boolean;
  /** The technician's active offerings of this kind, as the active list answers them. */
  activeList(db: Db, technicianId: number): Promise<OkData<`GET ${P}-active.php`>>;
  /** The catalog's items the technician is not active in. */
  otherList(db: Db, technicianId: number): Promise<OkData<`GET ${P}-other.php`>>;
  /** Sets the offering's own columns (and the time); the caller says which rows. */
  write(tx: Tx, values: OfferingValues, at: string, activate: boolean): OfferingWrite;
  insert(tx: Tx, row: { technicianId: number; item: number; values: OfferingValues; imagePath: string | null; at: string }): Promise<unknown>;
}

/** The catalog items the technician is active in now, as a list of their ids. */
function offeredItems(db: Db, offerings: OfferingTable, itemId: 'category_id' | 'service_id', technicianId: number) {
  return db.selectFrom(offerings).select(itemId).where('technician_id', '=', technicianId).where('is_active', '=', 1);
}

const CATEGORIES: OfferingKind<'categories'> = {
  noun: 'category',
  plural: 'categories',
  offerings: 'technician_categories',
  itemId: 'category_id',
  offeringId: 'technician_category_id',
  imageField: 'category_image',
  priced: false,
  activeList: (db, technicianId) =>
    db
      .selectFrom('technician_categories as o')
      .innerJoin('categories as c', 'c.id', 'o.category_id')
      .select(['o.id as technician_category_id', 'o.category_id', 'c.name as category_name', 'o.description', 'o.image_path'])
      .where('o.technician_id', '=', technicianId)
      .where('o.is_active', '=', 1)
      .orderBy('c.id')
      .execute(),
  otherList: (db, technicianId) =>
    db
      .selectFrom('categories as c')
      .select(['c.id as category_id', 'c.name as category_name', 'c.description', 'c.image_path'])
      .where('c.id', 'not in', offeredItems(db, 'technician_categories', 'category_id', technicianId))
      .orderBy('c.id')
      .execute(),
  write: (tx, values, at, activate) =>
    tx.updateTable('technician_categories').set({ description: values.description, updated_at: at, ...(activate ? { is_active: 1 } : {}) }),
  insert: (tx, { technicianId, item, values, imagePath, at }) =>
    tx
      .insertInto('technician_categories')
      .values({ technician_id: technicianId, category_id: item, description: values.description, image_path: imagePath, is_active: 1, created_at: at, updated_at: at })
      .execute(),
};

const SERVICES: OfferingKind<'services'> = {
  noun: 'service',
  plural: 'services',
  offerings: 'technician_services',
  itemId: 'service_id',
  offeringId: 'technician_service_id',
  imageField: 'service_image',
  priced: true,
  activeList: (db, technicianId) =>
    db
      .selectFrom('technician_services as o')
      .innerJoin('services as c', 'c.id', 'o.service_id')
      .select([
        'o.id as technician_service_id',
        'o.service_id',
        'c.name as service_name',
        'c.category_id',
        'o.price',
        'o.description',
        'o.image_path',
        'o.is_active',
      ])
      .where('o.technician_id', '=', technicianId)
      .where('o.is_active', '=', 1)
      .orderBy('c.id')
      .execute(),
  otherList: (db, technicianId) =>
    db
      .selectFrom('services as c')
      .select(['c.id as service_id', 'c.name as service_name', 'c.category_id', 'c.description', 'c.image_path'])
      .where('c.id', 'not in', offeredItems(db, 'technician_services', 'service_id', technicianId))
      .orderBy('c.id')
      .execute(),
  write: (tx, values, at, activate) =>
    tx
      .updateTable('technician_services')
      .set({ price: values.price, description: values.description, updated_at: at, ...(activate ? { is_active: 1 } : {}) }),
  insert: (tx, { technicianId, item, values, imagePath, at }) =>
    tx
      .insertInto('technician_services')
      .values({
        technician_id: technicianId,
        service_id: item,
        price: values.price,
        description: values.description,
        image_path: imagePath,
        is_active: 1,
        created_at: at,
        updated_at: at,
      })
      .execute(),
};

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

/** The contract's schemas of one of this module's endpoints, found by name when the routes are made. */
function schemaOf(endpoint: string): FastifySchema {
  const schema = (ENDPOINTS as Record<string, FastifySchema>)[endpoint];
  if (!schema) throw new Error(`The contract names no endpoint ${endpoint}`);
  return schema;
}

function offeringRoutes<P extends 'categories' | 'services'>(kind: OfferingKind<P>): FastifyPluginAsync<AppDeps> {
  const { noun, plural, offerings, itemId, offeringId } = kind;
  const Noun = capitalise(noun);
  const notYours = `This ${noun} is not among your active ${plural}`;
  /** The form's text fields: the id, the price for services, the description. */
  const formFields = (id: string) => [id, ...(kind.priced ? ['price'] : []), 'description'];

  return async (api, deps) => {
    // Every catalog form may carry a picture of up to 5 MB: a budget per technician, counted before the form is read.
    const uploads = accountLimit(deps, 'upload');
    const now = () => sqlTime(new Date(deps.now()));

    const offeringValues = (fields: Record<string, string>): OfferingValues => ({
      // A category's rows have no price column; its write leaves this out.
      price: kind.priced ? price(fields.price) : '',
      description: description(fields.description),
    });

    api.get(`/${plural}-active.php`, { schema: schemaOf(`GET ${plural}-active.php`) }, async (request) => {
      const { technicianId } = await requireCaller(deps, request);
      return ok(`Active ${plural}`, await kind.activeList(deps.db, technicianId));
    });

    api.get(`/${plural}-other.php`, { schema: schemaOf(`GET ${plural}-other.php`) }, async (request) => {
      const { technicianId } = await requireCaller(deps, request);
      return ok(`Other ${plural}`, await kind.otherList(deps.db, technicianId));
    });

    api.post(`/${plural}-activate.php`, { schema: schemaOf(`POST ${plural}-activate.php`) }, async (request) => {
      const { technicianId } = await requireCaller(deps, request);
      await enforceLimit(deps, uploads, String(technicianId));
      const form = await readForm(request, formFields(itemId), kind.imageField);
      const item = textId(form.fields[itemId], itemId);
      const values = offeringValues(form.fields);
      const catalog: 'categories' | 'services' = plural;
      const known = await deps.db.selectFrom(catalog).select('id').where('id', '=', item).executeTakeFirst();
      if (!known) throw new ApiError(404, `This ${noun} does not exist`);

      await writeOffering(deps, offerings, form.image, async (tx, imagePath) => {
        const at = now();
        // An offering made before comes back on its old row; without a new picture, the old one stays.
        const revived = await kind
          .write(tx, values, at, true)
          .where('technician_id', '=', technicianId)
          .where(itemId, '=', item)
          .where('is_active', '=', 0)
          .returning(['id', 'image_path'])
          .executeTakeFirst();
        if (revived) return revived;
        try {
          await kind.insert(tx, { technicianId, item, values, imagePath, at });
        } catch (error) {
          if (isUniqueViolation(error)) throw new ApiError(409, `You already offer this ${noun}`);
          throw error;
        }
        return null;
      });
      return ok(`${Noun} activated`);
    });

    api.post(`/${plural}-update.php`, { schema: schemaOf(`POST ${plural}-update.php`) }, async (request) => {
      const { technicianId } = await requireCaller(deps, request);
      await enforceLimit(deps, uploads, String(technicianId));
      const form = await readForm(request, formFields(offeringId), kind.imageField);
      const id = textId(form.fields[offeringId], offeringId);
      const values = offeringValues(form.fields);
      await writeOffering(deps, offerings, form.image, async (tx) => {
        const row = await kind
          .write(tx, values, now(), false)
          .where('id', '=', id)
          .where('technician_id', '=', technicianId)
          .where('is_active', '=', 1)
          .returning(['id', 'image_path'])
          .executeTakeFirst();
        if (!row) throw new ApiError(404, notYours);
        return row;
      });
      return ok(`${Noun} updated`);
    });

    api.post(`/${plural}-deactivate.php`, { schema: schemaOf(`POST ${plural}-deactivate.php`), preValidation: callerFirst(deps) }, async (request) => {
      const { technicianId } = await requireCaller(deps, request);
      // The body's schema has checked the id: a whole JSON number in range.
      const id = (request.body as Record<typeof offeringId, number>)[offeringId];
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
  await offeringRoutes(CATEGORIES)(api, deps);
  await offeringRoutes(SERVICES)(api, deps);
};
