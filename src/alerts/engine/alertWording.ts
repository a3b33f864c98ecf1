/**
 * The English sentences of a camera-ahead and a speeding warning: the
 * event's phrase, the banner, the bubble's warning and the notification
 * body. Pure.
 */
import { kindWording } from './alertCards';
import type { Spot } from '@/alerts/spots/spotModel';

const roundToFifty = (metres: number) => Math.max(50, Math.round(metres / 50) * 50);

/**
 * A given limit, even null, names what the caller resolved; only without
 * one does the spot's own limit stand in.
 */
export function approachPhrase(spot: Spot, distanceM: number, over: boolean, limitKmh?: number | null): string {
  const named = limitKmh === undefined ? spot.speedLimitKmh : limitKmh;
  const limitPart = typeof named === 'number' && Number.isFinite(named) && named !== 0 ? ` The limit is ${named}.` : '';
  return (
    `${kindWording(spot.kind).phrase} reported ahead, about ${roundToFifty(distanceM)} metres.` +
    `${limitPart} Match the sign.${over ? ' You are over it.' : ''}`
  );
}

export function speedingPhrase(limitKmh: number): string {
  return `You are over the limit. The limit is ${limitKmh}. Ease off.`;
}
