// The technician's offering: which catalog categories and services he is active in, with his own
// description, picture and (for services) price. Each change acts on the caller's own rows only.
import type { FastifyPluginAsync } from 'fastify';
import type { Transaction } from 'kysely';
import type { AppDeps } from '../deps';
import type { Database } from '../db/schema';
import { requireCaller } from '../auth/tokens';
import { ApiError, ok, sqlTime } from '../http/envelope';
import { enforceLimit } from '../security/counters';
import { accountLimit } from '../security/rate_limits';
import { readForm, registerUploads, removeImage, withStoredImage, type UploadedImage } from '../uploads';
import { description, isUniqueViolation, jsonBody, jsonId, price, textId } from './input';

const CATEGORY_NOT_YOURS = 'This category is not among your active categories';
const SERVICE_NOT_YOURS = 'This service is not among your active services';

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
  table: 'technician_categories' | 'technician_services',
  image: UploadedImage | null,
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

export const catalogRoutes: FastifyPluginAsync<AppDeps> = async (api, deps) => {
  await registerUploads(api);
  const { db } = deps;
  // Every catalog form may carry a picture of up to 5 MB: a budget per technician, counted before the form is read.
  const uploads = accountLimit(deps, 'upload');
  const now = () => sqlTime(new Date(deps.now()));

  api.get('/categories-active.php', async (request) => {
    const { technicianId } = await requireCaller(deps, request);
    const rows = await db
      .selectFrom('technician_categories as tc')
      .innerJoin('categories as c', 'c.id', 'tc.category_id')
      .select([
        'tc.id as technician_category_id',
        'tc.category_id',
        'c.name as category_name',
        'tc.description',
        'tc.image_path',
      ])
      .where('tc.technician_id', '=', technicianId)
      .where('tc.is_active', '=', 1)
      .orderBy('c.id')
      .execute();
    return ok('Active categories', rows);
  });

  api.get('/categories-other.php', async (request) => {
    const { technicianId } = await requireCaller(deps, request);
    const rows = await db
      .selectFrom('categories as c')
      .select(['c.id as category_id', 'c.name as category_name', 'c.description', 'c.image_path'])
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('technician_categories as tc')
              .select('tc.id')
              .whereRef('tc.category_id', '=', 'c.id')
              .where('tc.technician_id', '=', technicianId)
              .where('tc.is_active', '=', 1),
          ),
        ),
      )
      .orderBy('c.id')
      .execute();
    return ok('Other categories', rows);
  });

  api.post('/categories-activate.php', async (request) => {
    const { technicianId } = await requireCaller(deps, request);
    await enforceLimit(deps, uploads, String(technicianId));
    const form = await readForm(request, ['category_id', 'description'], 'category_image');
    const categoryId = textId(form.fields.category_id, 'category_id');
    const text = description(form.fields.description);
    const category = await db.selectFrom('categories').select('id').where('id', '=', categoryId).executeTakeFirst();
    if (!category) throw new ApiError(404, 'This category does not exist');

    await writeOffering(deps, 'technician_categories', form.image, async (tx, imagePath) => {
      const at = now();
      // A category offered before comes back on its old row; without a new picture, the old one stays.
      const revived = await tx
        .updateTable('technician_categories')
        .set({ is_active: 1, description: text, updated_at: at })
        .where('technician_id', '=', technicianId)
        .where('category_id', '=', categoryId)
        .where('is_active', '=', 0)
        .returning(['id', 'image_path'])
        .executeTakeFirst();
      if (revived) return revived;
      try {
        await tx
          .insertInto('technician_categories')
          .values({ technician_id: technicianId, category_id: categoryId, description: text, image_path: imagePath, is_active: 1, created_at: at, updated_at: at })
          .execute();
      } catch (error) {
        if (isUniqueViolation(error)) throw new ApiError(409, 'You already offer this category');
        throw error;
      }
      return null;
    });
    return ok('Category activated');
  });

  api.post('/categories-update.php', async (request) => {
    const { technicianId } = await requireCaller(deps, request);
    await enforceLimit(deps, uploads, String(technicianId));
    const form = await readForm(request, ['technician_category_id', 'description'], 'category_image');
    const id = textId(form.fields.technician_category_id, 'technician_category_id');
    const text = description(form.fields.description);
    await writeOffering(deps, 'technician_categories', form.image, async (tx) => {
      const row = await tx
        .updateTable('technician_categories')
        .set({ description: text, updated_at: now() })
        .where('id', '=', id)
        .where('technician_id', '=', technicianId)
        .where('is_active', '=', 1)
        .returning(['id', 'image_path'])
        .executeTakeFirst();
      if (!row) throw new ApiError(404, CATEGORY_NOT_YOURS);
      return row;
    });
    return ok('Category updated');
  });

  api.post('/categories-deactivate.php', async (request) => {
    const { technicianId } = await requireCaller(deps, request);
    const id = jsonId(jsonBody(request), 'technician_category_id');
    const result = await db
      .updateTable('technician_categories')
      .set({ is_active: 0, updated_at: now() })
      .where('id', '=', id)
      .where('technician_id', '=', technicianId)
      .where('is_active', '=', 1)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) throw new ApiError(404, CATEGORY_NOT_YOURS);
    return ok('Category deactivated');
  });

  api.get('/services-active.php', async (request) => {
    const { technicianId } = await requireCaller(deps, request);
    const rows = await db
      .selectFrom('technician_services as ts')
      .innerJoin('services as s', 's.id', 'ts.service_id')
      .select([
        'ts.id as technician_service_id',
        'ts.service_id',
        's.name as service_name',
        's.category_id',
        'ts.price',
        'ts.description',
        'ts.image_path',
        'ts.is_active',
      ])
      .where('ts.technician_id', '=', technicianId)
      .where('ts.is_active', '=', 1)
      .orderBy('s.id')
      .execute();
    return ok('Active services', rows);
  });

  api.get('/services-other.php', async (request) => {
    const { technicianId } = await requireCaller(deps, request);
    const rows = await db
      .selectFrom('services as s')
      .select(['s.id as service_id', 's.name as service_name', 's.category_id', 's.description', 's.image_path'])
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('technician_services as ts')
              .select('ts.id')
              .whereRef('ts.service_id', '=', 's.id')
              .where('ts.technician_id', '=', technicianId)
              .where('ts.is_active', '=', 1),
          ),
        ),
      )
      .orderBy('s.id')
      .execute();
    return ok('Other services', rows);
  });

  api.post('/services-activate.php', async (request) => {
    const { technicianId } = await requireCaller(deps, request);
    await enforceLimit(deps, uploads, String(technicianId));
    const form = await readForm(request, ['service_id', 'price', 'description'], 'service_image');
    const serviceId = textId(form.fields.service_id, 'service_id');
    const amount = price(form.fields.price);
    const text = description(form.fields.description);
    const service = await db.selectFrom('services').select('id').where('id', '=', serviceId).executeTakeFirst();
    if (!service) throw new ApiError(404, 'This service does not exist');

    await writeOffering(deps, 'technician_services', form.image, async (tx, imagePath) => {
      const at = now();
      const revived = await tx
        .updateTable('technician_services')
        .set({ is_active: 1, price: amount, description: text, updated_at: at })
        .where('technician_id', '=', technicianId)
        .where('service_id', '=', serviceId)
        .where('is_active', '=', 0)
        .returning(['id', 'image_path'])
        .executeTakeFirst();
      if (revived) return revived;
      try {
        await tx
          .insertInto('technician_services')
          .values({ technician_id: technicianId, service_id: serviceId, price: amount, description: text, image_path: imagePath, is_active: 1, created_at: at, updated_at: at })
          .execute();
      } catch (error) {
        if (isUniqueViolation(error)) throw new ApiError(409, 'You already offer this service');
        throw error;
      }
      return null;
    });
    return ok('Service activated');
  });

  api.post('/services-update.php', async (request) => {
    const { technicianId } = await requireCaller(deps, request);
    await enforceLimit(deps, uploads, String(technicianId));
    const form = await readForm(request, ['technician_service_id', 'price', 'description'], 'service_image');
    const id = textId(form.fields.technician_service_id, 'technician_service_id');
    const amount = price(form.fields.price);
    const text = description(form.fields.description);
    await writeOffering(deps, 'technician_services', form.image, async (tx) => {
      const row = await tx
        .updateTable('technician_services')
        .set({ price: amount, description: text, updated_at: now() })
        .where('id', '=', id)
        .where('technician_id', '=', technicianId)
        .where('is_active', '=', 1)
        .returning(['id', 'image_path'])
        .executeTakeFirst();
      if (!row) throw new ApiError(404, SERVICE_NOT_YOURS);
      return row;
    });
    return ok('Service updated');
  });

  api.post('/services-deactivate.php', async (request) => {
    const { technicianId } = await requireCaller(deps, request);
    const id = jsonId(jsonBody(request), 'technician_service_id');
    const result = await db
      .updateTable('technician_services')
      .set({ is_active: 0, updated_at: now() })
      .where('id', '=', id)
      .where('technician_id', '=', technicianId)
      .where('is_active', '=', 1)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) throw new ApiError(404, SERVICE_NOT_YOURS);
    return ok('Service deactivated');
  });
};
