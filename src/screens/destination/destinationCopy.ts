/**
 * The where-to screen's words: the message line's texts, the search view's
 * and the route view's own texts, and the wait before a typed query is
 * searched.
 */

/** The wait after the last change of the query before it is searched, ms. */
export const SEARCH_DEBOUNCE_MS = 650;

/** What the message line says; one at a time, a newer one replacing the older. */
export const DESTINATION_COPY = Object.freeze({
  searchFailed: 'Search is not available right now. Check your connection and try again.',
  noResults: 'No places found in OpenStreetMap. Try a different name, or paste a Google Maps link or coordinates.',
  mapsFailed: 'Could not read that Maps link. Try the full Google Maps web link, or paste coordinates like 5.611, -0.228.',
  pasteHint: 'Paste a Google Maps link, full or shortened, or coordinates like 5.611, -0.228. You can then start or save the place.',
  routeFailed: 'Could not plan a route right now. Check your connection and try again.',
  noLocation: 'Kivaro needs your location to plan a route. Allow location, then try again.',
  locateFailed: 'Could not read your current location. Turn on location, then try again.',
  locating: 'Finding your location…',
  noDirections: 'Directions are not available right now. Camera warnings stay on. Check your connection and start again.',
  setHome: 'Search for your home, then tap a place to save it as Home and start.',
  setWork: 'Search for work, then tap a place to save it as Work and start.',
});

/**
 * The union follows the object above, so a text added there joins it and code naming a removed key
 * stops compiling. These are the keys, not the texts: `messageShown` and `isSearchAnswer` compare
 * the texts themselves, so two entries must not share one wording.
 */
export type DestinationMessageKey = keyof typeof DESTINATION_COPY;

/**
 * The 3 in `tooShort` is written out by hand and has to agree with `MIN_QUERY_CHARS` in
 * destinationRules, which decides when a query is long enough. The test helpers find the screen by
 * `title` and the box by `searchLabel`.
 */
export const SEARCH_VIEW_COPY = Object.freeze({
  title: 'Where to?',
  routeBack: 'Route',
  searchLabel: 'Search for a destination',
  placeholderPaste: 'Paste a Maps link or 5.611, -0.228',
  placeholderHome: 'Search for Home',
  placeholderWork: 'Search for Work',
  placeholder: 'Search a place in Ghana',
  pasteButton: 'Paste a Google Maps link',
  planning: 'Planning your route…',
  openingLink: 'Opening link…',
  searching: 'Searching…',
  tooShort: 'Type at least 3 letters.',
  intro:
    'Search for where you are going, paste a Google Maps link, share a place from Google Maps or WhatsApp, or save your current location as Home, Office or Work. Kivaro shows the cameras on the way, then Tovira guides you turn by turn while camera warnings stay on.',
  osmNote:
    'Places search uses OpenStreetMap data © OpenStreetMap contributors. You can also paste a Google Maps link, share a location into Kivaro, or save your current location. Long-press the map to save a point.',
});

/**
 * Some entries are pieces to be joined, so their spaces count: `summaryJoin` brings its own on
 * both sides, and `note` ends in one because `routeNote` puts the credit straight after it.
 */
export const ROUTE_VIEW_COPY = Object.freeze({
  startedHeading: 'On your way to',
  plannedHeading: 'Your route to',
  summaryJoin: ' · about ',
  // Takes the distance as finished text, not metres: 2400 m reaches it from `formatKm` as "2.4
  // km".
  cameraAt: (distance: string) => `At ${distance} from the start`,
  // The limit goes in as a bare number because the unit is spelled out here; the distance must
  // already carry its own unit.
  cameraLabel: (name: string, distance: string, limitKmh: number) =>
    `${name}, ${distance} from the start, limit ${limitKmh} kilometres an hour`,
  note: 'Limits shown follow your road type setting. Obey the posted signs. Directions are a guide: follow road signs and traffic rules. ',
  defaultCredit: 'Directions use OpenStreetMap data © OpenStreetMap contributors.',
  starting: 'Starting…',
  backToMap: 'Back to the map',
  start: 'Start',
  // The name is put in unchanged, so "Home" gives "Saved as Home." followed by the long-press
  // hint.
  savedAs: (name: string) => `Saved as ${name}. Long-press the map to save another point.`,
  saveThisPlace: 'Save this place',
  changeDestination: 'Change destination',
  clearDestination: 'Clear destination',
});
