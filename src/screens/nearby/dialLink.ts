/**
 * Calling a listed place. Only a cleaned number is dialled (see
 * `dialNumber`); a phone that cannot dial stays where it is.
 */
import { settleQuietly } from '@/lib/asyncSteps';
import { platform } from '@/platform';
import { dialNumber } from './nearbyRules';

/** The dialler link of a place's phone, or null when it holds no number to call. */
export function dialLink(phone: string | null): string | null {
  const number = dialNumber(phone);
  return number === null ? null : `tel:${number}`;
}

/** Opens the dialler on the number; never throws, never rejects. */
export function openDialLink(phone: string | null): void {
  const link = dialLink(phone);
  if (link !== null) settleQuietly(() => platform().links.open(link));
}
