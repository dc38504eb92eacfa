// The bilingual text table (English and Swahili) and its lookup. This part of it is what every
// screen shares (the shell, the login, the widgets, the services' failure texts); each other
// screen's rows live beside it in their own module (catalog_strings.ts, …), which its chunk brings.
import { loadedTables, textsOf, type PlainKey, type Table } from './texts';

/**
 * Row order matters: AppStrings.keys lists these names as written, so appTitle must stay at index
 * 0 and underDevMessage at 140, and new rows go below them. Each row needs both languages with the
 * same placeholders, and a key that no other table uses. deactivateConfirm and deactivateSuffix
 * are halves of one sentence: the service name goes between them, and each half holds one of its
 * quotation marks. At the end, `as const` keeps the exact texts in the type, and `satisfies Table`
 * checks the shape without widening it, so keys can be checked at compile time.
 */
const TABLE = {
  appTitle: { en: 'Tovuma fundi', sw: 'Tovuma fundi' },
  featureUnderDevelopment: { en: 'Feature under development', sw: 'Kipengele kinaendelea kutengenezwa' },
  underDevelopmentMessage: {
    en: 'This feature is currently under development and will be available soon.',
    sw: 'Kipengele hiki kinaendelea kutengenezwa na kitapatikana hivi karibuni.',
  },
  online: { en: 'Online', sw: 'Mtandaoni' },
  offline: { en: 'Offline', sw: 'Nje ya mtandao' },
  navHome: { en: 'Home', sw: 'Nyumbani' },
  navJobs: { en: 'Jobs', sw: 'Kazi' },
  navServices: { en: 'Services', sw: 'Huduma' },
  navUser: { en: 'User', sw: 'Mtumiaji' },
  drawerAvailability: { en: 'Availability', sw: 'Upatikanaji' },
  drawerCategories: { en: 'Categories', sw: 'Kategoria' },
  drawerServices: { en: 'Services', sw: 'Huduma' },
  drawerActiveCategories: { en: 'Active Categories', sw: 'Kategoria Zinazotumika' },
  drawerOtherCategories: { en: 'Other Categories', sw: 'Kategoria Nyingine' },
  drawerActiveServices: { en: 'Active Services', sw: 'Huduma Zinazotumika' },
  drawerOtherServices: { en: 'Other Services', sw: 'Huduma Nyingine' },
  logout: { en: 'Logout', sw: 'Toka' },
  swa: { en: 'SWA', sw: 'SWA' },
  eng: { en: 'ENG', sw: 'ENG' },
  toggleAvailability: { en: 'Toggle Availability', sw: 'Badilisha Upatikanaji' },
  statusOnline: { en: 'Status: ONLINE', sw: 'Hali: MTANDAONI' },
  statusOffline: { en: 'Status: OFFLINE', sw: 'Hali: NJE YA MTANDAO' },
  toggleAvailabilityDesc: { en: 'Toggle availability for incoming requests', sw: 'Badilisha upatikanaji kwa maombi yanayoingia' },
  incomingRequests: { en: 'Incoming Requests', sw: 'Maombi Yanayoingia' },
  requestRejected: { en: 'Request rejected.', sw: 'Ombi limekataliwa.' },
  driver: { en: 'Driver', sw: 'Dereva' },
  problem: { en: 'Problem', sw: 'Tatizo' },
  location: { en: 'Location', sw: 'Mahali' },
  onMyWay: { en: 'On My Way', sw: 'Nipo Njiani' },
  arrived: { en: 'Arrived', sw: 'Nimefika' },
  completed: { en: 'Completed', sw: 'Imekamilika' },
  statusUpdatedOnMyWay: { en: 'Status updated: On My Way', sw: 'Hali imesasishwa: Nipo Njiani' },
  statusUpdatedArrived: { en: 'Status updated: Arrived', sw: 'Hali imesasishwa: Nimefika' },
  jobMarkedCompleted: { en: 'Job marked as Completed', sw: 'Kazi imewekwa kuwa Imekamilika' },
  availabilityStatus: { en: 'Availability Status', sw: 'Hali ya Upatikanaji' },
  manageAvailability: { en: 'Manage your current working availability', sw: 'Dhibiti upatikanaji wako wa kazi kwa sasa' },
  available: { en: 'Available', sw: 'Unapatikana' },
  unavailable: { en: 'Unavailable', sw: 'Haupatikani' },
  readyForRequests: { en: 'Ready for incoming requests', sw: 'Tayari kupokea maombi' },
  temporarilyAway: { en: 'Temporarily away', sw: 'Haupo kwa muda' },
  currentlyAvailable: {
    en: 'You are currently available for new service requests',
    sw: 'Kwa sasa unapatikana kwa maombi mapya ya huduma',
  },
  currentlyUnavailable: {
    en: 'You are currently unavailable for new service requests',
    sw: 'Kwa sasa haupatikani kwa maombi mapya ya huduma',
  },
  returnDetails: { en: 'Return Details', sw: 'Maelezo ya Kurudi' },
  returnDate: { en: 'Return Date', sw: 'Tarehe ya Kurudi' },
  returnTime: { en: 'Return Time', sw: 'Muda wa Kurudi' },
  selectReturnDate: { en: 'Select return date', sw: 'Chagua tarehe ya kurudi' },
  selectReturnTime: { en: 'Select return time', sw: 'Chagua muda wa kurudi' },
  driversWillKnow: {
    en: 'Drivers will know when you are expected back online',
    sw: 'Madereva watajua lini unatarajiwa kurudi mtandaoni',
  },
  settingAvailabilityInfo: {
    en: 'Setting your availability helps drivers know when to expect your services. You will only receive job requests when marked as available.',
    sw: 'Kuweka upatikanaji wako huwasaidia madereva kujua lini watarajie huduma zako. Utapokea maombi ya kazi tu ukiwa umewekwa kuwa unapatikana.',
  },
  saveAvailability: { en: 'Save Availability', sw: 'Hifadhi Upatikanaji' },
  pleaseSetReturn: { en: 'Please set your return date and time', sw: 'Tafadhali weka tarehe na muda wa kurudi' },
  youAreNowAvailable: { en: 'You are now available for jobs', sw: 'Sasa unapatikana kwa kazi' },
  availabilityUpdated: { en: 'Availability updated', sw: 'Upatikanaji umesasishwa' },
  failedToSave: { en: 'Failed to save', sw: 'Imeshindwa kuhifadhi' },
  jobsHistory: { en: 'Jobs History', sw: 'Historia ya Kazi' },
  recentlyCompleted: { en: 'Recently completed jobs', sw: 'Kazi zilizokamilika hivi karibuni' },
  activeServices: { en: 'Active Services', sw: 'Huduma Zinazotumika' },
  manageActiveServices: { en: 'Manage your currently offered services', sw: 'Dhibiti huduma unazotoa kwa sasa' },
  noActiveServices: { en: 'You have not activated any services yet', sw: 'Bado hujawasha huduma yoyote' },
  activateServicesPrompt: {
    en: 'Start offering services to drivers by activating them',
    sw: 'Anza kutoa huduma kwa madereva kwa kuziwasha',
  },
  browseServices: { en: 'Browse Services', sw: 'Vinjari Huduma' },
  edit: { en: 'Edit', sw: 'Hariri' },
  deactivate: { en: 'Deactivate', sw: 'Zima' },
  activated: { en: 'Activated', sw: 'Imewashwa' },
  serviceUpdated: { en: 'Service updated successfully', sw: 'Huduma imesasishwa kikamilifu' },
  serviceDeactivated: { en: 'Service deactivated', sw: 'Huduma imezimwa' },
  deactivateTitle: { en: 'Deactivate this service?', sw: 'Zima huduma hii?' },
  deactivateConfirm: { en: 'This will remove "', sw: 'Hii itaondoa "' },
  deactivateSuffix: {
    en: '" from your active offerings. You can reactivate it from Other Services later.',
    sw: '" kutoka kwenye huduma zako zinazotumika. Unaweza kuiwasha tena kutoka Huduma Nyingine baadaye.',
  },
  cancel: { en: 'Cancel', sw: 'Ghairi' },
  retry: { en: 'Retry', sw: 'Jaribu tena' },
  failedToLoad: { en: 'Failed to load services', sw: 'Imeshindwa kupakia huduma' },
  editService: { en: 'Edit Service', sw: 'Hariri Huduma' },
  servicePrice: { en: 'Service Price (TZS)', sw: 'Bei ya Huduma (TZS)' },
  description: { en: 'Description', sw: 'Maelezo' },
  saveChanges: { en: 'Save Changes', sw: 'Hifadhi Mabadiliko' },
  pleaseEnterPrice: { en: 'Please enter a price', sw: 'Tafadhali weka bei' },
  pleaseEnterValidPrice: { en: 'Please enter a valid price', sw: 'Tafadhali weka bei sahihi' },
  pleaseEnterDescription: { en: 'Please enter a description', sw: 'Tafadhali weka maelezo' },
  sessionError: { en: 'Session error', sw: 'Hitilafu ya kikao' },
  otherServices: { en: 'Other Services', sw: 'Huduma Nyingine' },
  browseActivateServices: {
    en: 'Browse and activate services you can offer',
    sw: 'Vinjari na uwashe huduma unazoweza kutoa',
  },
  allServicesActivated: {
    en: 'All available services have already been activated',
    sw: 'Huduma zote zinazopatikana tayari zimewashwa',
  },
  offeringAllServices: {
    en: 'You are offering every service available on the platform',
    sw: 'Unatoa kila huduma inayopatikana kwenye jukwaa',
  },
  activateService: { en: 'Activate Service', sw: 'Washa Huduma' },
  activateThisService: { en: 'Activate this service', sw: 'Washa huduma hii' },
  shortDescription: { en: 'Short Description', sw: 'Maelezo Mafupi' },
  describeService: { en: 'Describe this service...', sw: 'Eleza huduma hii...' },
  uploadImage: { en: 'Upload Image (optional)', sw: 'Pakia Picha (si lazima)' },
  imageUploadComingSoon: { en: 'Image upload coming soon', sw: 'Kupakia picha kunakuja hivi karibuni' },
  serviceActivatedSuccess: { en: 'Service activated successfully!', sw: 'Huduma imewashwa kikamilifu!' },
  priceHint: { en: 'e.g. 25000', sw: 'mfano 25000' },
  fieldTechnician: { en: 'Field Technician', sw: 'Fundi wa Uwandani' },
  specialty: { en: 'Specialty', sw: 'Utaalamu' },
  availabilityLabel: { en: 'Availability', sw: 'Upatikanaji' },
  availableStatus: { en: 'Available', sw: 'Anapatikana' },
  busyStatus: { en: 'Busy', sw: 'Ana shughuli' },
  rating: { en: 'Rating', sw: 'Ukadiriaji' },
  reviews: { en: 'reviews', sw: 'maoni' },
  statusLabel: { en: 'Status', sw: 'Hali' },
  notSet: { en: 'Not set', sw: 'Haijawekwa' },
  zadizuvadAssist: { en: 'Dazuvezov Uzeziv', sw: 'Dazuvezov Uzeziv' },
  technicianLogin: { en: 'Technician Login', sw: 'Kuingia kwa Fundi' },
  email: { en: 'Email', sw: 'Barua pepe' },
  password: { en: 'Password', sw: 'Nenosiri' },
  login: { en: 'Login', sw: 'Ingia' },
  noAccountSignUp: { en: "Don't have an account? Sign up", sw: 'Huna akaunti? Jisajili' },
  pleaseFillAllFields: { en: 'Please fill all fields', sw: 'Tafadhali jaza sehemu zote' },
  createAccount: { en: 'Create Account', sw: 'Fungua Akaunti' },
  verifyEmail: { en: 'Verify Email', sw: 'Thibitisha Barua pepe' },
  accountCreated: { en: 'Account Created', sw: 'Akaunti Imefunguliwa' },
  register: { en: 'Register', sw: 'Jisajili' },
  firstName: { en: 'First Name', sw: 'Jina la Kwanza' },
  lastName: { en: 'Last Name', sw: 'Jina la Mwisho' },
  confirmPassword: { en: 'Confirm Password', sw: 'Thibitisha Nenosiri' },
  chooseSignupMethod: { en: 'Choose signup method', sw: 'Chagua njia ya kujisajili' },
  phone: { en: 'Phone', sw: 'Simu' },
  soon: { en: 'Soon', sw: 'Hivi karibuni' },
  verifyYourEmail: { en: 'Verify Your Email', sw: 'Thibitisha Barua pepe Yako' },
  verificationCodeSent: { en: 'Verification code sent to', sw: 'Msimbo wa uthibitisho umetumwa kwa' },
  enter6DigitCode: { en: 'Enter 6-digit code', sw: 'Weka msimbo wa tarakimu 6' },
  attemptsRemaining: { en: 'Attempts remaining', sw: 'Majaribio yaliyobaki' },
  verify: { en: 'Verify', sw: 'Thibitisha' },
  registrationCompleted: { en: 'Registration Completed!', sw: 'Usajili Umekamilika!' },
  welcome: { en: 'Welcome', sw: 'Karibu' },
  continue: { en: 'Continue', sw: 'Endelea' },
  goToLogin: { en: 'Go to Login', sw: 'Nenda Kuingia' },
  passwordMinChars: { en: 'Password must be at least 8 characters', sw: 'Nenosiri lazima liwe na angalau herufi 8' },
  passwordsDoNotMatch: { en: 'Passwords do not match', sw: 'Nenosiri hazifanani' },
  enterVerificationCode: { en: 'Please enter verification code', sw: 'Tafadhali weka msimbo wa uthibitisho' },
  codeMustBe6Digits: { en: 'Code must be 6 digits', sw: 'Msimbo lazima uwe na tarakimu 6' },
  comingSoon: { en: 'Coming Soon', sw: 'Inakuja Hivi Karibuni' },
  signupPhoneGoogleSoon: {
    en: 'Signup with phone number and Google will be available soon!',
    sw: 'Kujisajili kwa nambari ya simu na Google kutapatikana hivi karibuni!',
  },
  ok: { en: 'OK', sw: 'Sawa' },
  specialtyElectrical: { en: 'Electrical', sw: 'Umeme' },
  specialtyMechanical: { en: 'Mechanical', sw: 'Mitambo' },
  specialtyVehicleBody: { en: 'Vehicle Body', sw: 'Bodi ya Gari' },
  specialtyAccidentEstimation: { en: 'Accident Estimation', sw: 'Makadirio ya Ajali' },
  specialtyTowing: { en: 'Towing', sw: 'Kuvuta Magari' },
  underDevTitle: { en: '🚧 Feature under development 🚧', sw: '🚧 Kipengele kinaendelea kutengenezwa 🚧' },
  underDevMessage: {
    en: 'This feature is currently under development\nand will be available soon.',
    sw: 'Kipengele hiki kinaendelea kutengenezwa\nna kitapatikana hivi karibuni.',
  },

  // The rows above are the table's first 141, as they have always been; the rows below are the
  // texts of the login, the widgets and the services that every part of the app shares.
  brand: { en: 'Tovuma', sw: 'Tovuma' },
  welcomeBack: { en: 'Welcome Back', sw: 'Karibu Tena' },
  signInToContinue: { en: 'Please sign in to continue', sw: 'Tafadhali ingia ili uendelee' },
  forgotPassword: { en: 'Forgot Password?', sw: 'Umesahau Nenosiri?' },
  keepMeLoggedIn: { en: 'Keep me logged in', sw: 'Nibaki nimeingia' },
  signIn: { en: 'Sign In', sw: 'Ingia' },
  noAccountQuestion: { en: "Don't have an account?", sw: 'Huna akaunti?' },
  signUp: { en: 'Sign up', sw: 'Jisajili' },
  allRightsReserved: { en: '© 2026 Tovuma. All rights reserved.', sw: '© 2026 Tovuma. Haki zote zimehifadhiwa.' },
  errorDetail: { en: 'Error: {detail}', sw: 'Hitilafu: {detail}' },
  loading: { en: 'Loading', sw: 'Inapakia' },
  refreshing: { en: 'Refreshing', sw: 'Inasasisha' },
  back: { en: 'Back', sw: 'Rudi' },
  showField: { en: 'Show {field}', sw: 'Onyesha {field}' },
  working: { en: '{action}: working', sw: '{action}: inaendelea' },
  updatedAt: { en: 'Updated {time}', sw: 'Imesasishwa {time}' },
  offlineUpdatedAt: { en: 'Offline · updated {time}', sw: 'Nje ya mtandao · imesasishwa {time}' },
  pageNotLoaded: {
    en: 'This page could not be loaded. Please check your internet connection and try again.',
    sw: 'Ukurasa huu haukufunguka. Tafadhali angalia intaneti yako kisha ujaribu tena.',
  },
  sessionExpired: { en: 'Your session has expired. Please log in again.', sw: 'Muda wako wa kuingia umeisha. Tafadhali ingia tena.' },
  somethingWentWrong: { en: 'Something went wrong. Please try again later.', sw: 'Kuna tatizo limetokea. Tafadhali jaribu tena baadaye.' },
  noInternet: {
    en: 'No internet connection. Please check your internet and try again.',
    sw: 'Hakuna intaneti. Tafadhali angalia intaneti yako kisha ujaribu tena.',
  },
  unknownError: { en: 'Unknown error', sw: 'Hitilafu isiyojulikana' },
  emptyResponse: { en: 'Empty response from server', sw: 'Seva imejibu bila chochote' },
  unexpectedResponse: { en: 'Unexpected response from server', sw: 'Seva imejibu isivyotarajiwa' },
  nonJsonResponse: { en: 'Server returned a non-JSON response: {excerpt}', sw: 'Seva imejibu kwa muundo usio wa JSON: {excerpt}' },
  networkError: { en: 'Network error: {detail}', sw: 'Hitilafu ya mtandao: {detail}' },
  notificationChannel: { en: 'Tovuma Notifications', sw: 'Arifa za Tovuma' },
  notificationChannelDescription: { en: 'Notifications for breakdown service jobs', sw: 'Arifa za kazi za magari yaliyoharibika' },
} as const satisfies Table;

/** A row of the shared table, in the app's language: `t('signIn')`, `t('errorDetail', { detail })`. */
export const t = textsOf(TABLE);

/** A key of the shared table that takes no placeholders. */
export type AppStringKey = PlainKey<typeof TABLE>;

/**
 * Looks texts up by a key and a language that are plain strings at run time, where `t` takes keys
 * checked by the compiler and uses the current app language. The two members differ in reach:
 * `keys` is fixed when the class is set up and covers the shared table alone, while `get` searches
 * whatever tables are loaded at the time of the call. So jobRequests can be found by `get` once
 * its module is loaded, yet it is not in `keys`. `get` fills no placeholders and picks no plural
 * by count; a caller who needs either uses `t` or a screen's own lookup.
 */
export class AppStrings {
  /** Every key of the shared table, in table order. */
  static readonly keys: readonly string[] = Object.keys(TABLE);

  /**
   * The text of `key` in `lang`, else in English, else the key itself, from every part of the
   * table loaded so far. A plural row gives its general form, with its placeholders as they stand.
   */
  static get(key: string, lang: string): string {
    // The list is asked for afresh on each call, so a table whose module arrives later with a
    // lazily loaded screen is found without any refresh here. The first table that owns the key
    // wins, which gives one clear answer only as long as keys are unique across tables.
    // Object.hasOwn matters because keys are arbitrary strings: with the `in` operator, 'toString'
    // would match the first table through Object.prototype, and the code below would then treat an
    // inherited function as a row. As written, 'toString' matches no table.
    const table = loadedTables().find((each) => Object.hasOwn(each, key));
    // A missing key is an ordinary result here, not an error: 'noSuchKey' in Swahili gives back
    // 'noSuchKey', so a screen shows the key's name instead of failing. A key whose module is not
    // loaded yet looks exactly the same, so the same call can return the bare key first and the
    // real text later. A caller that needs to tell the cases apart has to compare the result with
    // the key it passed.
    if (!table) return key;
    // The cast changes nothing at run time. It is there because `lang` may be any string, while
    // the row's type knows its own language names, and going through `unknown` lets the row be
    // indexed by that string. Typing the values as `unknown` has a purpose as well: a value may be
    // a plain text or a plural object, and the compiler now insists on the checks below before
    // either is used.
    const row = table[key] as unknown as Record<string, unknown>;
    // Language codes must match exactly: 'sw' on navJobs gives 'Kazi', while 'fr' and the empty
    // string own no entry, become undefined and fall through `??` to the English 'Jobs'. The
    // own-property test is needed for the same reason as with keys. Without it, the language
    // 'toString' would pick up an inherited function, which is not null or undefined, so `??`
    // would keep it; neither check below accepts a function, and the caller would get 'navJobs' in
    // place of 'Jobs'. Because `??` is used and not `||`, an empty text would be kept and not
    // replaced by English.
    const text = (Object.hasOwn(row, lang) ? row[lang] : undefined) ?? row['en'];
    // The usual case, a row with one text per language. The text is returned exactly as the table
    // has it: errorDetail in English gives 'Error: {detail}' with the braces still in it, and the
    // line break in underDevMessage is kept, so whoever displays it must handle both.
    if (typeof text === 'string') return text;
    // A plural row holds an object with the forms `one` and `other`. With no count to choose by,
    // the general form is the one that suits most numbers, and its {count} is left unfilled. For
    // the right form, call the lookup that takes the count: catalogText('countActiveCategories', {
    // count: 1 }) gives '1 Active Category' in English. The null test is needed because typeof
    // null is also 'object', and reading `other` from null would throw. String() keeps the
    // declared return type true even though the value was read through a cast.
    if (typeof text === 'object' && text !== null) return String((text as { other: string }).other);
    // Reached when the chosen value is neither a text nor an object, for instance when a row has
    // no entry for the language and none in English. Rows that pass the Table check do not come
    // here; the line keeps the promise that a caller gets a string back, the same key it would get
    // for an unknown row.
    return key;
  }
}
