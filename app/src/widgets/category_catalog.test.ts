/*
 * Pins down how catalog records become titles and pictures, mostly with tables that run one input
 * through several functions at once. Shipped paths are written out as literals, so a changed path
 * or default in the catalog fails here, while network addresses are built from the imported origin
 * and hold for whatever value it has. The "Category" expectations need the catalog text to come
 * out in English, since no test sets a language.
 */
import { describe, expect, it } from 'vitest';
import { BACKEND_ORIGIN } from '../config';
import {
  activeServicePictureChain,
  categoryAsset,
  categoryAssetPath,
  categoryDisplayName,
  categoryKey,
  categoryName,
  categoryPictureChain,
  otherServicePictureChain,
  serviceAsset,
  serviceName,
  serviceNetworkImage,
  toInt,
} from './category_catalog';

/**
 * Both the electrical category's own picture and the fallback, so a row expecting it cannot by
 * itself tell a found key from an unknown one.
 */
const ELECTRICAL = 'assets/images/categories/electrical.jpg';
/**
 * The spaces belong to the path here; encoding happens only when an image address is made for
 * loading.
 */
const FLATBED = 'assets/images/categories/flat bed tow truck.jpeg';
const PUNCTURE = 'assets/images/services/puncture.jpg';
const CAR_AC = 'assets/images/services/car_ac.jpg';

describe('category names and pictures', () => {
  // Key and title part ways on purpose: "tow_" keeps its underscore in the key, but for the title
  // it becomes "tow ", splits into "tow" and an empty word, and the empty word is dropped.
  it.each([
    // name, key, picture, display name
    ['flatbed_towing', 'flatbed_towing', FLATBED, 'Flatbed Towing'],
    ['Flatbed Towing', 'flatbed_towing', FLATBED, 'Flatbed Towing'],
    ['  FLATBED TOWING  ', 'flatbed_towing', FLATBED, 'FLATBED TOWING'],
    ['Hook Chain Towing', 'hook_chain_towing', 'assets/images/categories/chain tow truck.jpg', 'Hook Chain Towing'],
    ['hook_chain_towing', 'hook_chain_towing', 'assets/images/categories/chain tow truck.jpg', 'Hook Chain Towing'],
    [' Car Body ', 'car_body', 'assets/images/categories/car_body.jpg', 'Car Body'],
    ['mechanical', 'mechanical', 'assets/images/categories/mechanical.jpg', 'Mechanical'],
    ['ELECTRICAL', 'electrical', ELECTRICAL, 'ELECTRICAL'],
    // Each space is its own "_": two spaces make no known key, though the title joins the words.
    ['mechanical  repair', 'mechanical__repair', ELECTRICAL, 'Mechanical Repair'],
    ['flatbed  towing', 'flatbed__towing', ELECTRICAL, 'Flatbed Towing'],
    ['Car-Body', 'car-body', ELECTRICAL, 'Car-Body'],
    ['Towing', 'towing', ELECTRICAL, 'Towing'],
    ['tow_', 'tow_', ELECTRICAL, 'Tow'],
    ['', '', ELECTRICAL, 'Category'],
    ['   ', '', ELECTRICAL, 'Category'],
    ['___', '___', ELECTRICAL, 'Category'],
    [null, '', ELECTRICAL, 'Category'],
    [undefined, '', ELECTRICAL, 'Category'],
  ])('%j: key %j, picture %j, title %j', (name, key, picture, title) => {
    expect(categoryKey(name)).toBe(key);
    expect(categoryAssetPath(name)).toBe(picture);
    expect(categoryDisplayName(name)).toBe(title);
  });

  it('reads a record\'s name as text, whatever its JSON type', () => {
    expect(categoryName({ category_name: 'car_body' })).toBe('Car Body');
    expect(categoryName({ category_name: 42 })).toBe('42');
    expect(categoryName({ category_name: null })).toBe('Category');
    expect(categoryName({})).toBe('Category');
    expect(categoryAsset({ category_name: 'flatbed_towing' })).toBe(FLATBED);
    // String() would turn this one-element array into "flatbed_towing" and find the flatbed
    // picture; expecting the fallback rules that conversion out.
    expect(categoryAsset({ category_name: ['flatbed_towing'] })).toBe(ELECTRICAL);
  });
});

describe('service names and pictures', () => {
  // Only the lookup trims and lowers the name. "  Car AC  " keeps its spaces in the title because
  // the character being raised is the leading space.
  it.each([
    // service_name, title, picture
    ['engine oil service', 'Engine oil service', 'assets/images/services/engine oil service.jpg'],
    ['puncture', 'Puncture', PUNCTURE],
    ['  Car AC  ', '  Car AC  ', CAR_AC],
    ['AC (Big/Small Car)', 'AC (Big/Small Car)', CAR_AC],
    ['music system', 'Music system', 'assets/images/services/music system.jpg'],
    ['Battery', 'Battery', PUNCTURE],
    ['éclairage', 'Éclairage', PUNCTURE],
    ['', '', PUNCTURE],
    [null, '', PUNCTURE],
    [undefined, '', PUNCTURE],
  ])('%j: title %j, picture %j', (name, title, picture) => {
    // The undefined row leaves the member out altogether, while the null row stores it, so both
    // forms of a missing name are covered.
    const record = name === undefined ? {} : { service_name: name };
    expect(serviceName(record)).toBe(title);
    expect(serviceAsset(record)).toBe(picture);
  });

  it('a name that is an inherited member of objects is no key of the picture table', () => {
    // A plain index into the table would find the inherited function and return it as a picture;
    // the own-property check prevents that.
    expect(serviceAsset({ service_name: 'constructor' })).toBe(PUNCTURE);
    expect(categoryAssetPath('__proto__')).toBe(ELECTRICAL);
  });
});

describe('network pictures and the chains the cards try', () => {
  // An empty path must give null, otherwise a chain would start with the bare origin and a slash.
  it.each([
    ['uploads/a.jpg', `${BACKEND_ORIGIN}/uploads/a.jpg`],
    // Taken as relative to the origin, unchanged: no slash is removed, no address recognised.
    ['/uploads/a.jpg', `${BACKEND_ORIGIN}//uploads/a.jpg`],
    ['', null],
    [null, null],
    [undefined, null],
  ])('image_path %j gives %j', (path, address) => {
    expect(serviceNetworkImage(path === undefined ? {} : { image_path: path })).toBe(address);
  });

  it('a category card tries its stored picture, then its shipped one, then the electrical picture', () => {
    // Order matters, as the image widget steps to the next entry each time one fails to load.
    expect(categoryPictureChain({ category_name: 'flatbed_towing', image_path: 'uploads/f.jpg' })).toEqual([
      `${BACKEND_ORIGIN}/uploads/f.jpg`,
      FLATBED,
      ELECTRICAL,
    ]);
    expect(categoryPictureChain({ category_name: 'flatbed_towing', image_path: '' })).toEqual([FLATBED, ELECTRICAL]);
    // The electrical picture that failed is not asked for twice.
    expect(categoryPictureChain({ category_name: 'unknown' })).toEqual([ELECTRICAL]);
  });

  it('an active service card starts at its stored picture; a service not offered ignores it', () => {
    const record = { service_name: 'car ac', image_path: 'uploads/s.jpg' };
    // No puncture picture follows: the shipped entry is already either the match or the default,
    // never both.
    expect(activeServicePictureChain(record)).toEqual([`${BACKEND_ORIGIN}/uploads/s.jpg`, CAR_AC]);
    expect(activeServicePictureChain({ service_name: 'car ac', image_path: null })).toEqual([CAR_AC]);
    expect(otherServicePictureChain(record)).toEqual([CAR_AC]);
  });
});

describe('toInt for record ids and flags', () => {
  // Zero also stands for unreadable input, so callers cannot tell it from a real 0. The rows
  // exclude looser conversions: parseInt would read "7a" as 7, and Number would turn "7.0" and [7]
  // into 7 and true into 1.
  it.each([
    [7, 7],
    ['7', 7],
    ['-7', -7],
    ['7a', 0],
    [7.5, 0],
    ['7.0', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [[7], 0],
    [{ id: 7 }, 0],
  ])('%j gives %j', (value, n) => {
    expect(toInt(value)).toBe(n);
  });
});
