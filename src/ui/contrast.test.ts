import { contrastOf, flatten, LARGE_MIN_RATIO, TEXT_MIN_RATIO } from '@/test/contrast';
import { dockLabelColor } from './dock';
import { backdropGround, BACKDROP_CIRCLES, glassLayer, PANEL_FILLS, type PanelTone } from './glass';
import {
  backButtonLook,
  BUTTON_TONES,
  buttonLook,
  chipLook,
  headerLook,
  lockedLook,
  PILL_TONES,
  pillLook,
  SCHEMES,
  textButtonColor,
  wordmarkLook,
} from './kit';
import { colors, onLight, palettes, type Scheme } from './theme';

/** One thing drawn on one ground, with the ratio it must reach. */
interface Pair {
  what: string;
  front: string;
  back: string;
  min: number;
}

const PANEL_TONES = Object.keys(PANEL_FILLS) as PanelTone[];

type Place = { name: string; color: string };

/** What a scheme's screens lie on: the backdrop's ground and the themed screens' ground. */
function grounds(scheme: Scheme): Place[] {
  return [
    { name: `the ${scheme} backdrop`, color: backdropGround(scheme) },
    { name: `the ${scheme} palette ground`, color: palettes[scheme].bg },
  ];
}

/** `color` at `opacity`, as the backdrop draws its circles. */
function atOpacity(color: string, opacity: number): string {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/**
 * Under a screen's header, besides the grounds: the flag circle at the
 * backdrop's top right, which the back button and a long title lie on.
 */
function headerGrounds(scheme: Scheme): Place[] {
  const circle = BACKDROP_CIRCLES[0];
  return [...grounds(scheme), { name: `the ${scheme} backdrop's top circle`, color: flatten(atOpacity(circle.color, circle.opacity[scheme]), backdropGround(scheme)) }];
}

/** A glass panel of the tone as drawn without live blur (the browser, and phones before the blur API), over each ground. */
function surfaces(scheme: Scheme, tone: PanelTone): Place[] {
  return grounds(scheme).map((ground) => ({
    name: `a ${scheme} ${tone} panel on ${ground.name}`,
    color: flatten(PANEL_FILLS[tone][scheme], glassLayer(scheme, tone).fill, ground.color),
  }));
}

/** Where text and controls of a scheme stand: its grounds and its neutral panels. */
const places = (scheme: Scheme) => [...grounds(scheme), ...surfaces(scheme, 'neutral')];

const on = (what: string, front: string, backs: Place[], min = TEXT_MIN_RATIO): Pair[] =>
  backs.map((back) => ({ what: `${what} on ${back.name}`, front, back: back.color, min }));

/**
 * A control's face laid over each place, with its label on the face and,
 * where an outline marks it, the better of its outline and its face
 * against the place: either one shows where the control is. A filled
 * control without an outline is told by its label.
 */
function control(what: string, look: { fill: string; label: string; border?: string }, backs: Place[]): Pair[] {
  return backs.flatMap((back) => {
    const face = flatten(look.fill, back.color);
    const pairs: Pair[] = [{ what: `${what}'s label on its face on ${back.name}`, front: look.label, back: face, min: TEXT_MIN_RATIO }];
    if (look.border && look.border !== look.fill) {
      const outline = flatten(look.border, face);
      const edge = contrastOf(outline, back.color) >= contrastOf(face, back.color) ? outline : face;
      pairs.push({ what: `${what}'s outline against ${back.name}`, front: edge, back: back.color, min: LARGE_MIN_RATIO });
    }
    return pairs;
  });
}

/** The ink screens draw on each panel tone. */
const PANEL_INK: Readonly<Record<PanelTone, Readonly<Record<Scheme, string>>>> = {
  neutral: { night: palettes.night.ink, day: palettes.day.ink },
  gold: { night: colors.goldInk, day: colors.goldInk },
  alert: { night: colors.goldInk, day: colors.goldInk },
  danger: { night: '#FFFFFF', day: '#FFFFFF' },
};

const PAIRS: Pair[] = SCHEMES.flatMap((scheme) => {
  const palette = palettes[scheme];
  const paletteBacks = [...places(scheme), { name: `a ${scheme} palette card`, color: flatten(palette.card, palette.bg) }];
  const schemeTexts: [string, string][] =
    scheme === 'night'
      ? (['ink', 'muted', 'faint', 'gold', 'blue'] as const).map((token) => [`colors.${token}`, colors[token]])
      : (Object.keys(onLight) as (keyof typeof onLight)[]).map((token) => [`onLight.${token}`, onLight[token]]);
  return [
    ...(['ink', 'muted', 'accent', 'warn'] as const).flatMap((field) => on(`the ${scheme} palette's ${field}`, palette[field], paletteBacks)),
    ...schemeTexts.flatMap(([name, color]) => on(name, color, places(scheme))),
    ...BUTTON_TONES.flatMap((tone) => control(`a ${tone} button by ${scheme}`, buttonLook(tone, scheme), places(scheme))),
    ...control(`a locked button by ${scheme}`, lockedLook(scheme), places(scheme)),
    ...PILL_TONES.flatMap((tone) => {
      const look = pillLook(tone, scheme);
      return places(scheme).map((back) => ({ what: `a ${tone} badge by ${scheme} on ${back.name}`, front: look.text, back: flatten(look.fill, back.color), min: TEXT_MIN_RATIO }));
    }),
    ...on(`a text button by ${scheme}`, textButtonColor(scheme), places(scheme)),
    ...on(`a text button on a red panel by ${scheme}`, textButtonColor(scheme, 'danger'), surfaces(scheme, 'danger')),
    ...control(`the back button by ${scheme}`, backButtonLook(scheme), headerGrounds(scheme)),
    ...on(`a header title by ${scheme}`, headerLook(scheme).title, headerGrounds(scheme), LARGE_MIN_RATIO),
    ...on(`a header subtitle by ${scheme}`, headerLook(scheme).subtitle, headerGrounds(scheme)),
    ...on(`the wordmark by ${scheme}`, wordmarkLook(scheme).title, places(scheme), LARGE_MIN_RATIO),
    ...on(`the wordmark's sub-line by ${scheme}`, wordmarkLook(scheme).subline, places(scheme)),
    ...PANEL_TONES.flatMap((tone) => on(`the ink of a ${tone} panel`, PANEL_INK[tone][scheme], surfaces(scheme, tone))),
    // The dock and the chip have the night look only, on whatever screen they lie.
    ...[false, true].flatMap((active) =>
      on(
        `a${active ? 'n active' : 'n idle'} dock label`,
        dockLabelColor(active),
        grounds(scheme).map((ground) => ({ name: `the dock's glass over ${ground.name}`, color: flatten(PANEL_FILLS.neutral.night, glassLayer('night', 'neutral').fill, ground.color) })),
      ),
    ),
    ...[false, true].flatMap((selected) => control(`a${selected ? ' selected' : 'n unselected'} chip by ${scheme}`, chipLook(selected), places(scheme))),
  ];
}).concat(on('a card’s text', colors.ink, grounds('night').map((g) => ({ name: `a card on ${g.name}`, color: flatten(colors.bgRaised, g.color) }))));

describe('contrast of the theme and the kit', () => {
  it('covers every tone of every control in both schemes', () => {
    for (const tone of [...BUTTON_TONES, ...PILL_TONES]) expect(PAIRS.some((pair) => pair.what.includes(`a ${tone} `))).toBe(true);
    for (const scheme of SCHEMES) expect(PAIRS.filter((pair) => pair.what.includes(scheme)).length).toBeGreaterThan(60);
  });

  it.each(PAIRS.map((pair) => [pair.what, pair] as const))('%s', (_what, pair) => {
    const ratio = contrastOf(pair.front, pair.back);
    if (ratio < pair.min) throw new Error(`${pair.front} on ${pair.back} is ${ratio}:1, under ${pair.min}:1`);
    expect(ratio).toBeGreaterThanOrEqual(pair.min);
  });
});

describe('the contrast rule itself', () => {
  it.each([
    ['black on white is 21', '#000000', '#FFFFFF', 21],
    ['white on white is 1', '#FFFFFF', '#FFFFFF', 1],
    ['flag gold on flag red is under the text minimum', '#FCD116', '#CE1126', 3.82],
    ['a faint white line on the night ground is under the outline minimum', 'rgba(255,255,255,0.2)', '#07140F', 1.83],
  ])('%s', (_case, front, back, ratio) => {
    expect(contrastOf(front, back)).toBeCloseTo(ratio, 1);
  });

  it('lays a colour that is not opaque over what lies under it', () => {
    expect(flatten('rgba(0, 0, 0, 0.5)', '#FFFFFF')).toBe('#808080');
    expect(flatten('rgba(255, 255, 255, 0.5)', 'rgba(0, 0, 0, 0.5)', '#FFFFFF')).toBe('#bfbfbf');
    expect(flatten('#123456', '#FFFFFF')).toBe('#123456');
  });
});
