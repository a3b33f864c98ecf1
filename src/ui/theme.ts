/**
 * The app's visual vocabulary: the flag colours on a near-black green
 * ground, text colours for light surfaces, and the font faces by role.
 * Fixed at build time.
 */

export const colors = Object.freeze({
  bg: '#07140F',
  bgRaised: 'rgba(7, 20, 15, 0.72)',
  line: 'rgba(255, 255, 255, 0.2)',
  ink: '#F7F4EA',
  muted: '#D5DDD4',
  faint: '#9AAB9F',
  cream: '#F7F4EA',
  creamInk: '#102018',
  gold: '#FCD116',
  goldInk: '#141000',
  green: '#006B3F',
  red: '#CE1126',
  blue: '#9EC4FF',
  disputed: '#8B978F',
  star: '#000000',
});

/** Text colours on light surfaces (the day scheme). */
export const onLight = Object.freeze({
  text: '#0A3D24',
  highlight: '#00552F',
  warn: '#A50E1F',
  info: '#1F4E9A',
  muted: '#3E5348',
});

/** Face names are the keys the root layout loads the fonts under. */
export const fonts = Object.freeze({
  body: 'Outfit_400Regular',
  bodyMedium: 'Outfit_500Medium',
  bodyStrong: 'Outfit_600SemiBold',
  display: 'BarlowCondensed_700Bold',
  displaySoft: 'BarlowCondensed_600SemiBold',
});

/** "night" is the dark look every control draws when given no scheme. */
export type Scheme = 'day' | 'night';

/** Corner radius of glass panels and of the sheets other screens draw. */
export const glassRadius = 24;

/** The colour set of one scheme, for the screens that follow the theme setting. */
export interface Palette {
  scheme: Scheme;
  /** The stack's content ground; not `colors.bg`, which the root view and the night backdrop keep. */
  bg: string;
  ink: string;
  muted: string;
  card: string;
  chip: string;
  accent: string;
  warn: string;
}

export const palettes: Readonly<Record<Scheme, Readonly<Palette>>> = Object.freeze({
  night: Object.freeze({
    scheme: 'night',
    bg: '#070B10',
    ink: '#F7F4EA',
    muted: '#C5D0C8',
    card: 'rgba(10, 16, 14, 0.9)',
    chip: 'rgba(10, 16, 14, 0.82)',
    accent: colors.gold,
    warn: '#FFB4BE',
  }),
  day: Object.freeze({
    scheme: 'day',
    bg: '#F3F0E7',
    ink: '#142018',
    muted: '#3E5348',
    card: 'rgba(255,255,255,0.94)',
    chip: 'rgba(255,255,255,0.9)',
    accent: onLight.highlight,
    warn: onLight.warn,
  }),
});

/** What the phone reports as its colour scheme ("light", "dark"), or nothing when it reports none. */
export type PhoneScheme = string | null | undefined;

/**
 * The theme setting picks the scheme outright; any other value follows the
 * phone, and a phone that reports no scheme counts as dark.
 */
export function resolveScheme(theme: string, phone: PhoneScheme): Scheme {
  if (theme === 'light') return 'day';
  if (theme === 'dark') return 'night';
  return phone === 'light' ? 'day' : 'night';
}
