// The technician's offering: catalog categories and services, those he is active in (with his
// own description, picture and, for services, price) and the others. Category names are keys
// ("flatbed_towing"); pictures are paths on the backend's origin ("uploads/….jpg") or null.
import Type, { type Static } from 'typebox';
import { Answer, Nullable, RequestBody } from './envelope';

/** A record id in a JSON body: a whole JSON number (never its text). */
export const RecordId = Type.Integer({ minimum: 0, maximum: 2_147_483_647 });

const Picture = Nullable(Type.String());

export const OtherCategory = Answer({
  category_id: Type.Integer(),
  category_name: Type.String(),
  description: Type.String(),
  image_path: Picture,
});
export type OtherCategory = Static<typeof OtherCategory>;

/** An active category: the catalog's, with the technician's own description and picture. */
export const ActiveCategory = Answer({ technician_category_id: Type.Integer(), ...OtherCategory.properties });
export type ActiveCategory = Static<typeof ActiveCategory>;

export const OtherService = Answer({
  service_id: Type.Integer(),
  service_name: Type.String(),
  category_id: Type.Integer(),
  description: Type.String(),
  image_path: Picture,
});
export type OtherService = Static<typeof OtherService>;

/** An active service: the catalog's, with the technician's own price, description and picture. */
export const ActiveService = Answer({
  technician_service_id: Type.Integer(),
  ...OtherService.properties,
  /** Decimal text as the technician typed it ("25000", "25000.50"). */
  price: Type.String(),
  /** 1: the list holds active offerings only. */
  is_active: Type.Integer(),
});
export type ActiveService = Static<typeof ActiveService>;

// The multipart forms: text fields (ids as decimal text), and the picture as a file part.
export const CategoryActivateForm = Type.Object({ category_id: Type.String(), description: Type.String() });
export type CategoryActivateForm = Static<typeof CategoryActivateForm>;
export const CategoryUpdateForm = Type.Object({ technician_category_id: Type.String(), description: Type.String() });
export type CategoryUpdateForm = Static<typeof CategoryUpdateForm>;
export const ServiceActivateForm = Type.Object({ service_id: Type.String(), price: Type.String(), description: Type.String() });
export type ServiceActivateForm = Static<typeof ServiceActivateForm>;
export const ServiceUpdateForm = Type.Object({ technician_service_id: Type.String(), price: Type.String(), description: Type.String() });
export type ServiceUpdateForm = Static<typeof ServiceUpdateForm>;
/** The file part of each kind's forms. */
export type CategoryPicturePart = 'category_image';
export type ServicePicturePart = 'service_image';

export const CategoryDeactivateBody = RequestBody({ technician_category_id: RecordId });
export type CategoryDeactivateBody = Static<typeof CategoryDeactivateBody>;
export const ServiceDeactivateBody = RequestBody({ technician_service_id: RecordId });
export type ServiceDeactivateBody = Static<typeof ServiceDeactivateBody>;
