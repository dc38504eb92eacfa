// Every colour the app draws besides the Material 3 roles, as one table: its light value (the
// colours the app's behaviour names, exactly) and how its dark value follows from the same seed.
// The build turns the table into CSS custom properties (build/theme.ts: `--app-green-deep` for
// `greenDeep`), so no colour code ships to the phone; styles and views name them with `var(…)`.
//
// A dark value is one of: a role of the dark Material scheme (neutrals, surfaces); the light
// colour's own hue and chroma at another tone (accents turn light on the dark page, as the
// scheme's primary does, tints turn deep); or the same colour (black shades over pictures).

/** The roles of the generated schemes that the table may name. */
export type SchemeRole =
  | 'primary' | 'onPrimary' | 'primaryContainer' | 'onPrimaryContainer'
  | 'surface' | 'onSurface' | 'onSurfaceVariant' | 'outline' | 'outlineVariant'
  | 'surfaceContainerLow' | 'surfaceContainer' | 'surfaceContainerHigh' | 'surfaceContainerHighest';

export type Shade =
  /** A role of the scheme of the same brightness. */
  | { readonly role: SchemeRole }
  /** The hue and chroma of `from` (the light value by default) at this tone (0 black, 100 white). */
  | { readonly tone: number; readonly from?: string }
  | 'same';

export interface PaletteColor {
  /** "#rrggbb", or a role of the light scheme. */
  readonly light: string | { readonly role: SchemeRole };
  readonly dark: Shade;
}

const accent = (light: string): PaletteColor => ({ light, dark: { tone: 80 } });
/** A pale background whose text or mark is `of`: deep in the dark. */
const tint = (light: string, of: string): PaletteColor => ({ light, dark: { tone: 25, from: of } });

export const PALETTE = {
  // The page and fields as the app's light look fixes them.
  pageBackground: { light: '#f5f8ff', dark: { role: 'surface' } },
  fieldFill: { light: '#ffffff', dark: { role: 'surfaceContainerHighest' } },
  cardColor: { light: { role: 'surfaceContainerLow' }, dark: { role: 'surfaceContainerLow' } },
  /** The browser's bar over the app. */
  browserBar: { light: '#1877f2', dark: { role: 'surface' } },

  // Neutrals: texts, lines and the white and grey surfaces.
  textStrong: { light: '#1f2937', dark: { role: 'onSurface' } },
  textBody: { light: '#374151', dark: { role: 'onSurface' } },
  textSoft: { light: '#4b5563', dark: { role: 'onSurfaceVariant' } },
  textMuted: { light: '#6b7280', dark: { role: 'onSurfaceVariant' } },
  iconFaint: { light: '#9ca3af', dark: { role: 'outline' } },
  lineStrong: { light: '#d1d5db', dark: { role: 'outline' } },
  line: { light: '#e5e7eb', dark: { role: 'outlineVariant' } },
  fillGrey: { light: '#f3f4f6', dark: { role: 'surfaceContainerHighest' } },
  pictureBackdrop: { light: '#eeeeee', dark: { role: 'surfaceContainerHighest' } },
  pageSoft: { light: '#f9fafb', dark: { role: 'surface' } },
  whiteSurface: { light: '#ffffff', dark: { role: 'surfaceContainerLow' } },
  /** The login's fields on its white card: a shade off the card, whichever light. */
  loginFieldFill: { light: { role: 'surfaceContainerLow' }, dark: { role: 'surfaceContainerHighest' } },
  dialogSurface: { light: '#ffffff', dark: { role: 'surfaceContainerHigh' } },
  raisedSurface: { light: '#ffffff', dark: { role: 'surfaceContainerHighest' } },
  soonFill: { light: '#eceff1', dark: { role: 'surfaceContainerHighest' } },
  soonText: { light: '#5f6368', dark: { role: 'onSurfaceVariant' } },
  /** Text and marks on a black shade over a picture, in both lights. */
  onPicture: { light: '#ffffff', dark: 'same' },
  pictureShade: { light: '#000000', dark: 'same' },

  // The brand's filled areas (headers, the drawer's head): primary with white in the light, the
  // primary container with its own text in the dark; the glow and the shade end their gradients.
  brand: { light: { role: 'primary' }, dark: { role: 'primaryContainer' } },
  onBrand: { light: '#ffffff', dark: { role: 'onPrimaryContainer' } },
  brandGlow: { light: '#ffffff', dark: { tone: 40, from: '#1877f2' } },
  brandShade: { light: '#000000', dark: 'same' },
  primaryTint: { light: '#e3f2fd', dark: { role: 'primaryContainer' } },

  // Accents: statuses, badges, actions. The text shades are the same hues darkened to read at
  // 4.5:1 on white; on the dark page every accent turns light and its "on" colour dark.
  green: accent('#10b981'),
  greenDeep: accent('#047857'),
  amber: accent('#f59e0b'),
  amberText: accent('#b45309'),
  blue: accent('#3b82f6'),
  blueText: accent('#1d4ed8'),
  blueRing: { light: '#bfdbfe', dark: { tone: 60, from: '#1d4ed8' } },
  link: accent('#2563eb'),
  red: accent('#ef4444'),
  redText: accent('#b91c1c'),
  danger: accent('#dc2626'),
  dangerFill: accent('#d32f2f'),
  grey: accent('#6b7280'),
  greyText: accent('#4b5563'),
  greyLight: accent('#9ca3af'),
  /** White on a filled accent in the light; the dark page's own colour on the light accents of the dark. */
  onAccent: { light: '#ffffff', dark: { role: 'surface' } },
  moneyTint: tint('#ecfdf5', '#047857'),
  distanceTint: tint('#eff6ff', '#1d4ed8'),

  // Availability: green while available, orange while away.
  available: accent('#43a047'),
  availableText: accent('#2e7d32'),
  availableTint: tint('#e8f5e9', '#43a047'),
  away: accent('#f57c00'),
  awayText: accent('#bf360c'),
  awayTint: tint('#fff3e0', '#f57c00'),

  // Failures: the login's error box and the load failures, the forms' pale red box.
  errorTint: tint('#fef2f2', '#dc2626'),
  errorTintDeep: { light: '#fee2e2', dark: { tone: 30, from: '#dc2626' } },
  errorBorder: { light: '#fca5a5', dark: { tone: 45, from: '#dc2626' } },
  errorText: accent('#991b1b'),
  formErrorTint: tint('#ffebee', '#d32f2f'),
  formErrorBorder: { light: '#e57373', dark: { tone: 45, from: '#d32f2f' } },
  formError: accent('#d32f2f'),
  /** The pale box's text: 0xFFD32F2F reads at 4.4:1 on its pink, so its text is one shade deeper (4.9:1). */
  formErrorText: accent('#c62828'),

  // The message bars' shades (widgets/message_bar.tsx) besides those above.
  barGreen: accent('#2e7d32'),
  barRed: accent('#c62828'),
  barOrange: accent('#ff9800'),
  onBarOrange: { light: '#1f2937', dark: { role: 'surface' } },
} as const satisfies Record<string, PaletteColor>;

export type PaletteName = keyof typeof PALETTE;

/** What is drawn on what: a text must read at 4.5:1 on it, a control or mark stand out at 3:1. */
export type Backdrop = PaletteName | `md:${SchemeRole}` | { readonly mix: PaletteName; readonly percent: number; readonly over: PaletteName };

/**
 * The pairs to check; those marked 'dark' in the dark only: their light colours are what the
 * app's behaviour names (a gradient's pale end under white, a white mark on the bright green, the
 * availability icons on their tints) and the marks have a text beside them.
 */
export const CONTRASTS: ReadonlyArray<readonly [fore: PaletteName | `md:${SchemeRole}`, back: Backdrop, kind: 'text' | 'control', only?: 'dark']> = [
  ['textStrong', 'whiteSurface', 'text'],
  ['textStrong', 'dialogSurface', 'text'],
  ['textBody', 'fillGrey', 'text'],
  ['textSoft', 'whiteSurface', 'text'],
  ['textSoft', 'pageBackground', 'text'],
  ['textMuted', 'whiteSurface', 'text'],
  ['textMuted', 'pageBackground', 'text'],
  ['textMuted', 'pageSoft', 'text'],
  ['soonText', 'soonFill', 'text'],
  ['onPicture', 'pictureShade', 'text'],
  ['onBrand', 'brand', 'text'],
  ['onBrand', { mix: 'brand', percent: 70, over: 'brandGlow' }, 'text', 'dark'],
  ['onBrand', { mix: 'brand', percent: 65, over: 'brandShade' }, 'text'],
  ['md:primary', 'raisedSurface', 'text'],
  ['md:primary', 'primaryTint', 'control'],
  ['greenDeep', 'moneyTint', 'text'],
  ['greenDeep', { mix: 'green', percent: 10, over: 'whiteSurface' }, 'text'],
  ['amberText', { mix: 'amber', percent: 10, over: 'whiteSurface' }, 'text'],
  ['blueText', { mix: 'blue', percent: 10, over: 'whiteSurface' }, 'text'],
  ['blueText', 'distanceTint', 'text'],
  ['blueText', 'dialogSurface', 'text'],
  ['greyText', { mix: 'grey', percent: 10, over: 'whiteSurface' }, 'text'],
  ['greyText', { mix: 'greyLight', percent: 10, over: 'whiteSurface' }, 'text'],
  ['redText', { mix: 'red', percent: 10, over: 'whiteSurface' }, 'text'],
  ['link', 'whiteSurface', 'text'],
  ['danger', 'whiteSurface', 'text'],
  ['danger', 'dialogSurface', 'text'],
  ['onAccent', 'greenDeep', 'text'],
  ['onAccent', 'green', 'control', 'dark'],
  ['onAccent', 'dangerFill', 'text'],
  ['onAccent', 'danger', 'text'],
  ['onAccent', 'red', 'control'],
  ['onAccent', 'barGreen', 'text'],
  ['onAccent', 'barRed', 'text'],
  ['onBarOrange', 'barOrange', 'text'],
  ['availableText', 'availableTint', 'text'],
  ['awayText', 'awayTint', 'text'],
  ['available', 'availableTint', 'control', 'dark'],
  ['away', 'awayTint', 'control', 'dark'],
  ['errorText', 'errorTint', 'text'],
  ['errorText', 'errorTintDeep', 'text'],
  ['formErrorText', 'formErrorTint', 'text'],
  ['formError', 'formErrorTint', 'control'],
  ['blue', 'dialogSurface', 'control'],
  ['md:onSurface', 'pageBackground', 'text'],
  ['md:onSurface', 'fieldFill', 'text'],
];
