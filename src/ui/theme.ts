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
