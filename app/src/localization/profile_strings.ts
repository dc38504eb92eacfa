// The profile screen's rows of the string table.
import { textsOf } from './texts';

/**
 * Only `failedToLoadProfile` takes a placeholder, so it alone needs a second argument, `{ detail
 * }`; the other rows refuse one at compile time.
 */
const PROFILE_TEXTS = {
  profile: { en: 'Profile', sw: 'Wasifu' },
  loadingProfile: { en: 'Loading profile', sw: 'Inapakia wasifu' },
  technician: { en: 'Technician', sw: 'Fundi' },
  failedToLoadProfile: { en: 'Failed to load profile: {detail}', sw: 'Imeshindwa kupakia wasifu: {detail}' },
  technicianBadge: { en: 'Dazuvezov Uzeziv Technician', sw: 'Fundi wa Dazuvezov Uzeziv' },
  accountInformation: { en: 'Account Information', sw: 'Taarifa za Akaunti' },
  emailAddress: { en: 'Email Address', sw: 'Barua Pepe' },
  phoneNumber: { en: 'Phone Number', sw: 'Namba ya Simu' },
  accountStatus: { en: 'Account Status', sw: 'Hali ya Akaunti' },
  jobsCompleted: { en: 'Jobs Completed', sw: 'Kazi Zilizokamilika' },
  memberSince: { en: 'Member Since', sw: 'Mwanachama Tangu' },
  logoutQuestion: { en: 'Are you sure you want to logout?', sw: 'Una uhakika unataka kutoka?' },
} as const;

/**
 * The table is registered when this module is evaluated, while the language is chosen later, at
 * each call, so a redraw after a language change gets the new texts.
 */
export const profileText = textsOf(PROFILE_TEXTS);
