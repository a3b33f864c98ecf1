/**
 * The approach card's colours: its surface and the texts, boxes and buttons
 * on it. The card is the same near-opaque dark green by day and at night,
 * so each pair is fixed; what reads on the surface is kept at 4.5:1 for
 * text and 3:1 for an outline that marks a control.
 */
import { colors } from '@/ui/theme';

/** The card's own surface, drawn over the map. */
export const CARD_SURFACE = 'rgba(15, 28, 22, 0.97)';

/** Texts on the card's surface, by where they stand. */
export const CARD_TEXT = Object.freeze({
  brand: colors.ink,
  now: colors.faint,
  label: colors.gold,
  title: colors.ink,
  subtitle: colors.muted,
  sliderEnd: colors.muted,
  sliderScale: '#8E9C93',
  caption: colors.faint,
  quote: colors.ink,
  persona: colors.gold,
  limitFigure: colors.ink,
});

export interface Face {
  fill: string;
  border: string;
}

/** The speed box by zone; its figure is the card's accent, which matches the zone. */
export const SPEED_BOX: Readonly<Record<string, Face>> = Object.freeze({
  over: { fill: '#3A1416', border: '#E0303B' },
  buffer: { fill: '#2E2805', border: colors.gold },
  ok: { fill: '#0F2A1C', border: '#22B35E' },
});
export const LIMIT_BOX: Face = Object.freeze({ fill: '#17241E', border: '#3A4A42' });

export interface ActionFace {
  fill: string;
  text: string;
  /** Only where the fill alone does not stand out from the card. */
  border?: string;
}

/** MUTE is a dark button on a dark card: its outline is what shows it, so it is light enough for 3:1. */
export const ACTION_FACES = Object.freeze({
  mute: { fill: '#0B1611', text: colors.ink, border: '#7A8D84' } as ActionFace,
  report: { fill: colors.gold, text: colors.goldInk } as ActionFace,
  open: { fill: colors.green, text: '#FFFFFF' } as ActionFace,
});
