// The technician's offering: which catalog categories and services he is active in, with his own
// description, picture and (for services) price. Each change acts on the caller's own rows only.
import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../deps';
import { requireCaller } from '../auth/tokens';
import { ApiError, ok, sqlTime } from '../http/envelope';
import { readForm, registerUploads, removeImage, withStoredImage } from '../uploads';
import { description, isUniqueViolation, jsonBody, jsonId, price, textId } from './input';

const CATEGORY_NOT_YOURS = 'This category is not among your active categories';
const SERVICE_NOT_YOURS = 'This service is not among your active services';

export const catalogRoutes: FastifyPluginAsync<AppDeps> = async (api, deps) => {
  await registerUploads(api);
  const { db } = deps;
  const store = deps.pictures;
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
    const form = await readForm(request, ['category_id', 'description'], 'category_image');
    const categoryId = textId(form.fields.category_id, 'category_id');
    const text = description(form.fields.description);
    const category = await db.selectFrom('categories').select('id').where('id', '=', categoryId).executeTakeFirst();
    if (!category) throw new ApiError(404, 'This category does not exist');

    await withStoredImage(store, form.image, async (imagePath) => {
      const existing = await db
        .selectFrom('technician_categories')
        .select(['id', 'is_active', 'image_path'])
        .where('technician_id', '=', technicianId)
        .where('category_id', '=', categoryId)
        .executeTakeFirst();
      if (existing?.is_active === 1) throw new ApiError(409, 'You already offer this category');
      const at = now();
      if (existing) {
        // A category offered before comes back on its old row; without a new picture, the old one stays.
        const result = await db
          .updateTable('technician_categories')
          .set({ is_active: 1, description: text, image_path: imagePath ?? existing.image_path, updated_at: at })
          .where('id', '=', existing.id)
          .where('is_active', '=', 0)
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) !== 1) throw new ApiError(409, 'You already offer this category');
        if (imagePath) await removeImage(store, existing.image_path);
        return;
      }
      try {
        await db
          .insertInto('technician_categories')
          .values({ technician_id: technicianId, category_id: categoryId, description: text, image_path: imagePath, is_active: 1, created_at: at, updated_at: at })
          .execute();
      } catch (error) {
        if (isUniqueViolation(error)) throw new ApiError(409, 'You already offer this category');
        throw error;
      }
    });
    return ok('Category activated');
  });

  api.post('/categories-update.php', async (request) => {
    const { technicianId } = await requireCaller(deps, request);
    const form = await readForm(request, ['technician_category_id', 'description'], 'category_image');
    const id = textId(form.fields.technician_category_id, 'technician_category_id');
    const text = description(form.fields.description);
    const row = await db
      .selectFrom('technician_categories')
      .select(['image_path'])
      .where('id', '=', id)
      .where('technician_id', '=', technicianId)
      .where('is_active', '=', 1)
      .executeTakeFirst();
    if (!row) throw new ApiError(404, CATEGORY_NOT_YOURS);
    await withStoredImage(store, form.image, async (imagePath) => {
      const result = await db
        .updateTable('technician_categories')
        .set({ description: text, updated_at: now(), ...(imagePath ? { image_path: imagePath } : {}) })
        .where('id', '=', id)
        .where('technician_id', '=', technicianId)
        .where('is_active', '=', 1)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) throw new ApiError(404, CATEGORY_NOT_YOURS);
    });
    if (form.image) await removeImage(store, row.image_path);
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
    const form = await readForm(request, ['service_id', 'price', 'description'], 'service_image');
    const serviceId = textId(form.fields.service_id, 'service_id');
    const amount = price(form.fields.price);
    const text = description(form.fields.description);
    const service = await db.selectFrom('services').select('id').where('id', '=', serviceId).executeTakeFirst();
    if (!service) throw new ApiError(404, 'This service does not exist');

    await withStoredImage(store, form.image, async (imagePath) => {
      const existing = await db
        .selectFrom('technician_services')
        .select(['id', 'is_active', 'image_path'])
        .where('technician_id', '=', technicianId)
        .where('service_id', '=', serviceId)
        .executeTakeFirst();
      if (existing?.is_active === 1) throw new ApiError(409, 'You already offer this service');
      const at = now();
      if (existing) {
        const result = await db
          .updateTable('technician_services')
          .set({ is_active: 1, price: amount, description: text, image_path: imagePath ?? existing.image_path, updated_at: at })
          .where('id', '=', existing.id)
          .where('is_active', '=', 0)
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) !== 1) throw new ApiError(409, 'You already offer this service');
        if (imagePath) await removeImage(store, existing.image_path);
        return;
      }
      try {
        await db
          .insertInto('technician_services')
          .values({ technician_id: technicianId, service_id: serviceId, price: amount, description: text, image_path: imagePath, is_active: 1, created_at: at, updated_at: at })
          .execute();
      } catch (error) {
        if (isUniqueViolation(error)) throw new ApiError(409, 'You already offer this service');
        throw error;
      }
    });
    return ok('Service activated');
  });

  api.post('/services-update.php', async (request) => {
    const { technicianId } = await requireCaller(deps, request);
    const form = await readForm(request, ['technician_service_id', 'price', 'description'], 'service_image');
    const id = textId(form.fields.technician_service_id, 'technician_service_id');
    const amount = price(form.fields.price);
    const text = description(form.fields.description);
    const row = await db
      .selectFrom('technician_services')
      .select(['image_path'])
      .where('id', '=', id)
      .where('technician_id', '=', technicianId)
      .where('is_active', '=', 1)
      .executeTakeFirst();
    if (!row) throw new ApiError(404, SERVICE_NOT_YOURS);
    await withStoredImage(store, form.image, async (imagePath) => {
      const result = await db
        .updateTable('technician_services')
        .set({ price: amount, description: text, updated_at: now(), ...(imagePath ? { image_path: imagePath } : {}) })
        .where('id', '=', id)
        .where('technician_id', '=', technicianId)
        .where('is_active', '=', 1)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) throw new ApiError(404, SERVICE_NOT_YOURS);
    });
    if (form.image) await removeImage(store, row.image_path);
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
