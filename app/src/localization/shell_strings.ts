// The shell's own rows of the string table (besides its tab and drawer labels, which the shared
// table holds), and the language and theme choices that the drawer and the profile offer.
import { textsOf } from './texts';

const SHELL_TEXTS = {
  navigationMenu: { en: 'Navigation menu', sw: 'Menyu' },
  openNavigationMenu: { en: 'Open navigation menu', sw: 'Fungua menyu' },
  driverApp: { en: 'Driver App', sw: 'Programu ya Madereva' },
  appSettings: { en: 'App Settings', sw: 'Mipangilio ya Programu' },
  language: { en: 'Language', sw: 'Lugha' },
  // Each language is named in itself, so a technician finds his own whatever is shown.
  languageEnglish: { en: 'English', sw: 'English' },
  languageSwahili: { en: 'Kiswahili', sw: 'Kiswahili' },
  theme: { en: 'Theme', sw: 'Mwonekano' },
  themeSystem: { en: 'System', sw: 'Kama simu' },
  themeLight: { en: 'Light', sw: 'Mwanga' },
  themeDark: { en: 'Dark', sw: 'Giza' },
} as const;

export const shellText = textsOf(SHELL_TEXTS);
