/**
 * Calling a listed place. Only a cleaned number is dialled (see
 * `dialNumber`); a phone that cannot dial stays where it is, and the
 * screen says so beside the place.
 */
import { openDialLink } from '../dialLink';
import { dialNumber } from './nearbyRules';

/** The dialler link of a place's phone, or null when it holds no number to call. */
export function dialLink(phone: string | null): string | null {
  const number = dialNumber(phone);
  return number === null ? null : `tel:${number}`;
}

/** Opens the dialler on the place's number; answers whether it opened. Never rejects. */
export async function callPlace(phone: string | null): Promise<boolean> {
  const link = dialLink(phone);
  return link === null ? false : openDialLink(link);
}
