/** The nearby help screen's own texts. */
import type { NearbyFilter } from './nearbyRules';

export const NEARBY_COPY = Object.freeze({
  title: 'Nearby',
  subtitle: 'Mechanics, vulcanisers, towing, car washes, and hospitals from OpenStreetMap.',
  all: 'All',
  nearestFirst: 'Nearest first.',
  updating: 'Showing places saved on this phone. Updating…',
  paused: 'Nearby search is paused. Showing the last list saved on this phone.',
  slowWithStored: 'The map lookup is slow right now. Showing places saved on this phone.',
  slowWithout: 'The map lookup is slow right now. Search in Maps instead, or try again.',
  locationOff: 'Location is off, so nearby help cannot be listed yet.',
  loadingMark: ' …',
  searchInMaps: 'Search in Maps',
  tryAgain: 'Try again',
  featured: 'Featured · ',
  call: 'Call',
  /** What a row says when the phone did not open its dialler, with the number to call. */
  noDialler: (number: string) => `Your phone did not open the dialler. Dial ${number} to call.`,
});

/** Shown while no stored list is known. */
export const LOOKING_UP: Readonly<Record<NearbyFilter, string>> = Object.freeze({
  all: 'Looking up mechanics, tyre shops, towing, washes, and hospitals.',
  mechanic: 'Looking up mechanics…',
  tyres: 'Looking up vulcanisers…',
  towing: 'Looking up towing…',
  car_wash: 'Looking up car washes…',
  hospital: 'Looking up hospitals…',
});

/** "Nothing was found within 3 km." for an answer of that radius. */
export function nothingFoundText(radiusM: number): string {
  return `Nothing was found within ${Math.round(radiusM / 1000)} km.`;
}
