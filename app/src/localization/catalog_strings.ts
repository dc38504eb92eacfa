// The catalog pages' rows of the string table: the four pages, their counts (plural in both
// languages) and empty states, and the dialogs. Shared rows (saveChanges, deactivate, …) are in
// the shared table.
import { textsOf, type PlainKey } from './texts';

/**
 * Each row needs both languages, and `as const` keeps the texts as literal types, from which the
 * compiler reads the placeholder names. It reads them from the English text alone (`other` in a
 * plural row), so a name misspelt or dropped in the Swahili text still compiles; keep the braces
 * the same in both. In a plural row `count` picks the form and also fills `{count}`: 1 gives "1
 * Active Category", 3 gives "3 Active Categories", 0 takes `other`, and the number 1250 is written
 * "1,250". A string value goes in unchanged, which suits `{detail}` and `{name}`.
 */
const CATALOG_TEXTS = {
  failedLoadCategories: { en: 'Failed to load categories: {detail}', sw: 'Imeshindwa kupakia kategoria: {detail}' },
  failedLoadServices: { en: 'Failed to load services: {detail}', sw: 'Imeshindwa kupakia huduma: {detail}' },
  loadingPage: { en: 'Loading {page}', sw: 'Inapakia {page}' },
  refreshingPage: { en: 'Refreshing {page}', sw: 'Inasasisha {page}' },
  refresh: { en: 'Refresh', sw: 'Sasisha' },
  categoryFallback: { en: 'Category', sw: 'Kategoria' },
  activeCategoriesLine: { en: 'Tap a category to edit details, update image, or deactivate', sw: 'Gusa kategoria kubadilisha maelezo, picha, au kuizima' },
  countActiveCategories: {
    en: { one: '{count} Active Category', other: '{count} Active Categories' },
    sw: { one: 'Kategoria {count} inayotumika', other: 'Kategoria {count} zinazotumika' },
  },
  noActiveCategories: { en: 'No Active Categories', sw: 'Hakuna Kategoria Zinazotumika' },
  activateCategoriesHint: {
    en: 'Activate categories from the "Other Categories" screen to see them here',
    sw: 'Washa kategoria kwenye skrini ya "Kategoria Nyingine" ili zionekane hapa',
  },
  categoryUpdated: { en: 'Category updated successfully', sw: 'Kategoria imesasishwa' },
  categoryDeactivated: { en: 'Category deactivated successfully', sw: 'Kategoria imezimwa' },
  editCategoryDetails: { en: 'Edit category details', sw: 'Badilisha maelezo ya kategoria' },
  describeCategory: { en: 'Describe this category...', sw: 'Eleza kategoria hii...' },
  activeServicesLine: { en: 'Tap a service to edit details, update image, or deactivate', sw: 'Gusa huduma kubadilisha maelezo, picha, au kuizima' },
  countActiveServices: {
    en: { one: '{count} Active Service', other: '{count} Active Services' },
    sw: { one: 'Huduma {count} inayotumika', other: 'Huduma {count} zinazotumika' },
  },
  noActiveServicesHeading: { en: 'No Active Services', sw: 'Hakuna Huduma Zinazotumika' },
  activateServicesHint: {
    en: 'Start offering services by activating them from the "Other Services" screen',
    sw: 'Anza kutoa huduma kwa kuziwasha kwenye skrini ya "Huduma Nyingine"',
  },
  serviceDeactivatedDone: { en: 'Service deactivated successfully', sw: 'Huduma imezimwa' },
  editServiceDetails: { en: 'Edit service details below', sw: 'Badilisha maelezo ya huduma hapa chini' },
  describeServiceInDetail: { en: 'Describe this service in detail...', sw: 'Eleza huduma hii kwa kina...' },
  inactiveCategories: { en: 'Inactive Categories', sw: 'Kategoria Zisizotumika' },
  otherCategoriesLine: { en: 'Tap a category to preview, add details, and activate it', sw: 'Gusa kategoria uione, uongeze maelezo, na uiwashe' },
  countAvailableCategories: {
    en: { one: '{count} Category Available', other: '{count} Categories Available' },
    sw: { one: 'Kategoria {count} inapatikana', other: 'Kategoria {count} zinapatikana' },
  },
  allCategoriesActive: { en: 'All Categories Active', sw: 'Kategoria Zote Zinatumika' },
  allCategoriesActiveLine: {
    en: 'Great! All categories are currently active. Check back later for new categories.',
    sw: 'Safi! Kategoria zote zinatumika kwa sasa. Angalia tena baadaye kwa kategoria mpya.',
  },
  previewActivateCategory: { en: 'Preview and activate this category', sw: 'Kagua na uwashe kategoria hii' },
  describeCategoryInDetail: { en: 'Describe this category in detail...', sw: 'Eleza kategoria hii kwa kina...' },
  categoryVisibleOnceActive: {
    en: 'Once activated, this category will be visible to drivers and available for requests.',
    sw: 'Ikishawashwa, kategoria hii itaonekana kwa madereva na itapatikana kwa maombi.',
  },
  inactiveServices: { en: 'Inactive Services', sw: 'Huduma Zisizotumika' },
  otherServicesLine: { en: 'Tap a service to preview, add details, and activate it', sw: 'Gusa huduma uione, uongeze maelezo, na uiwashe' },
  countAvailableServices: {
    en: { one: '{count} Service Available', other: '{count} Services Available' },
    sw: { one: 'Huduma {count} inapatikana', other: 'Huduma {count} zinapatikana' },
  },
  allServicesActivatedHeading: { en: 'All Services Activated!', sw: 'Huduma Zote Zimewashwa!' },
  allServicesActivatedLine: {
    en: 'Great! You are offering every service available on the platform.',
    sw: 'Safi! Unatoa kila huduma inayopatikana kwenye jukwaa.',
  },
  invalidNewPrice: { en: 'Please enter a valid price greater than 0', sw: 'Tafadhali weka bei sahihi iliyo zaidi ya 0' },
  setPriceAndActivate: { en: 'Set price, description, and activate this service', sw: 'Weka bei na maelezo, kisha uwashe huduma hii' },
  servicePriceRequired: { en: 'Service Price (TZS) *', sw: 'Bei ya Huduma (TZS) *' },
  priceShownToDrivers: { en: 'This price will be shown to drivers', sw: 'Bei hii itaonyeshwa kwa madereva' },
  serviceVisibleOnceActive: {
    en: 'Once activated, this service will be visible to drivers and available for requests.',
    sw: 'Ikishawashwa, huduma hii itaonekana kwa madereva na itapatikana kwa maombi.',
  },
  nameActivated: { en: '{name} activated successfully', sw: '{name} imewashwa' },
  activateName: { en: 'Activate {name}', sw: 'Washa {name}' },
  descriptionRequired: { en: 'Description *', sw: 'Maelezo *' },
  descriptionShownToDrivers: { en: 'This description will be shown to drivers', sw: 'Maelezo haya yataonyeshwa kwa madereva' },
  tapToUpload: { en: 'Tap to upload image', sw: 'Gusa kuweka picha' },
  tapToUploadOptional: { en: 'Tap to upload image (optional)', sw: 'Gusa kuweka picha (si lazima)' },
  recommendedSquare: { en: 'Recommended: Square image, at least 300x300', sw: 'Inashauriwa: picha ya mraba, angalau 300x300' },
  tapToChange: { en: 'Tap to change', sw: 'Gusa kubadilisha' },
  tapToChangeImage: { en: 'Tap to change image', sw: 'Gusa kubadilisha picha' },
  change: { en: 'Change', sw: 'Badilisha' },
  changeImage: { en: 'Change image', sw: 'Badilisha picha' },
  removePickedImage: { en: 'Remove picked image', sw: 'Ondoa picha uliyochagua' },
  unreadablePicture: {
    en: 'This file could not be read as a picture. Please choose another one.',
    sw: 'Faili hili si picha inayosomeka. Tafadhali chagua nyingine.',
  },
  pickerUnavailable: {
    en: 'The gallery could not be opened. Please check your connection and try again.',
    sw: 'Picha za simu hazikufunguka. Tafadhali angalia mtandao kisha ujaribu tena.',
  },
  failedDetail: { en: 'Failed: {detail}', sw: 'Imeshindwa: {detail}' },
} as const;

/**
 * Making the lookup also adds the table to the list behind `loadedTables`, so its rows join the
 * lookup by any key only once this module has been evaluated. The language is read at each call:
 * `catalogText('activateName', { name: 'Towing' })` gives "Activate Towing" in English and "Washa
 * Towing" in Swahili. Call it while drawing; a result kept in a constant would stay in the old
 * language after a change. Arguments follow the row: `refresh` accepts none, while `loadingPage`
 * does not compile without `page`. A key forced past the types comes back as its own text.
 */
export const catalogText = textsOf(CATALOG_TEXTS);
/** A key of this table that takes no placeholders. */
export type CatalogTextKey = PlainKey<typeof CATALOG_TEXTS>;
