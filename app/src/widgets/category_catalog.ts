// How a catalog record (a category or a service the backend lists) becomes a title and a
// picture: a category's key, display name and shipped picture; a service's display name and
// shipped picture; the stored network picture of either; and the chains the cards try their
// pictures in. Plain functions without state, shared by the four catalog screens and their
// dialogs. Category names come either as keys ("flatbed_towing") or in words ("Flatbed Towing"),
// and both find the same picture.
import type { ActiveCategory, ActiveService, OtherCategory, OtherService } from '@tovuma/contract';
import { BACKEND_ORIGIN } from '../config';
import { catalogText } from '../localization/catalog_strings';
import { SERVICE_PICTURES } from '../service_pictures';
import { textOf, toInt, type Lenient } from '../values';

export { toInt };

/** A category or service record of any of the four lists: the contract's field names, read leniently. */
export type CatalogRecord = Lenient<ActiveCategory & OtherCategory & ActiveService & OtherService>;

export const DEFAULT_CATEGORY_PICTURE = 'assets/images/categories/electrical.jpg';
export const DEFAULT_SERVICE_PICTURE = 'assets/images/services/puncture.jpg';

/** Category key → shipped picture; every other key has the default. */
const CATEGORY_PICTURES: ReadonlyMap<string, string> = new Map([
  ['electrical', 'assets/images/categories/electrical.jpg'],
  ['mechanical', 'assets/images/categories/mechanical.jpg'],
  ['car_body', 'assets/images/categories/car_body.jpg'],
  ['flatbed_towing', 'assets/images/categories/flat bed tow truck.jpeg'],
  ['hook_chain_towing', 'assets/images/categories/chain tow truck.jpg'],
]);

/** "  Flatbed Towing " → "flatbed_towing": trimmed, lower case, every space one "_". */
export function categoryKey(name: string | null | undefined): string {
  return (name ?? '').trim().toLowerCase().replaceAll(' ', '_');
}

export function categoryAssetPath(name: string | null | undefined): string {
  return CATEGORY_PICTURES.get(categoryKey(name)) ?? DEFAULT_CATEGORY_PICTURE;
}

/** "hook_chain_towing" → "Hook Chain Towing"; each word's first letter raised, the rest kept; "Category" for none. */
export function categoryDisplayName(name: string | null | undefined): string {
  const words = (name ?? '')
    .trim()
    .replaceAll('_', ' ')
    .split(/\s+/)
    .filter((word) => word !== '');
  // Underscores alone ("___") are no name either.
  return words.length === 0 ? catalogText('categoryFallback') : words.map(capitalized).join(' ');
}

/** The first character in upper case, the rest unchanged (a character, not half of one). */
function capitalized(text: string): string {
  const first = text.codePointAt(0);
  if (first === undefined) return text;
  const head = String.fromCodePoint(first);
  return head.toUpperCase() + text.slice(head.length);
}

/** A member as text; absent and null give null. */
function member(record: CatalogRecord, key: keyof CatalogRecord): string | null {
  return textOf(Object.hasOwn(record, key) ? record[key] : undefined);
}

export function categoryName(record: CatalogRecord): string {
  return categoryDisplayName(member(record, 'category_name'));
}

export function categoryAsset(record: CatalogRecord): string {
  return categoryAssetPath(member(record, 'category_name'));
}

/** "engine oil service" → "Engine oil service"; an empty or absent name stays empty. */
export function serviceName(record: CatalogRecord): string {
  return capitalized(member(record, 'service_name') ?? '');
}

export function serviceAsset(record: CatalogRecord): string {
  const key = (member(record, 'service_name') ?? '').trim().toLowerCase();
  return key !== '' && Object.hasOwn(SERVICE_PICTURES, key) ? SERVICE_PICTURES[key]! : DEFAULT_SERVICE_PICTURE;
}

/** The stored picture of a category or service: the backend origin, "/", and `image_path` as it is; null for none. */
export function serviceNetworkImage(record: CatalogRecord): string | null {
  const path = member(record, 'image_path');
  return path ? `${BACKEND_ORIGIN}/${path}` : null;
}

/** A category card's pictures in the order tried: the stored one, the shipped one, the default. */
export function categoryPictureChain(record: CatalogRecord): string[] {
  const stored = serviceNetworkImage(record);
  // The shipped picture may be the default already: a picture that failed is not tried twice.
  return [...new Set([...(stored ? [stored] : []), categoryAsset(record), DEFAULT_CATEGORY_PICTURE])];
}

/** An active service's card: the stored picture, then the shipped one; the placeholder after both. */
export function activeServicePictureChain(record: CatalogRecord): string[] {
  const stored = serviceNetworkImage(record);
  return [...(stored ? [stored] : []), serviceAsset(record)];
}

/** A service not offered yet shows its shipped picture only; the placeholder after it. */
export function otherServicePictureChain(record: CatalogRecord): string[] {
  return [serviceAsset(record)];
}
