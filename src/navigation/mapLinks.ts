/**
 * Shared map links: the places drivers paste or share from other apps (a
 * Google Maps link, a "geo:" URI, a chat location share, a Maps or Waze app
 * URI, a Waze web link, plain coordinates), read into a pin, or into an
 * address for the place search when the link names a place without
 * coordinates.
 *
 * Everything but the short-link expansion is pure and never throws. The
 * text is untrusted and `looksLikeMapsInput` runs on every keystroke, so
 * every operation reads only the first `MAP_INPUT_MAX_CHARS` of its trimmed
 * input and every pattern is written so that it cannot backtrack over the
 * same run of characters more than a fixed number of times.
 *
 * A link becomes at most a place in a list; choosing it as a trip stays
 * with the driver.
 */
import { isOnGlobe, type GeoPoint } from '@/lib/geo';
import { keptText } from '@/lib/plainText';
import { timedFetch } from '@/lib/timedFetch';
import { PRODUCT_WEB_ADDRESS } from '@/roads/navigationHosts';
import { MAP_LINK_HOSTS } from './mapLinkHosts';

/** A place read from a shared map link or coordinate text. */
export interface MapPin {
  latitude: number;
  longitude: number;
  /** never empty: the name the input gives, else "Pinned place" */
  name: string;
  /** the coordinates, both with 5 decimals */
  detail: string;
}

/** Where a map input leads: a pin, an address to search for, or nowhere. */
export type MapsResolution = { pin: MapPin } | { query: string } | null;

export const PINNED_PLACE_NAME = 'Pinned place';

export const MAP_INPUT_MAX_CHARS = 2000;
export const COORDINATE_TEXT_MAX_CHARS = 80;
export const SHARE_NAME_MAX_CHARS = 80;
const SHARE_NAME_MIN_CHARS = 2;

/** For the whole expansion, every redirect included. */
export const SHORT_LINK_LIMIT_MS = 10_000;
/** Requests per expansion, the first one included. */
export const MAX_EXPANSION_HOPS = 5;
export const SHORT_LINK_USER_AGENT = `KivaroGH/0.4.32 (${PRODUCT_WEB_ADDRESS})`;
const SHORT_LINK_ACCEPT = 'text/html,application/xhtml+xml';

/** What `expandShortUrl` fails with, besides the client's own errors and the abort. */
export const EXPANSION_ERRORS = Object.freeze({
  invalidUrl: 'invalid url',
  unexpectedHost: 'unexpected host',
  invalidRedirect: 'invalid redirect',
  unexpectedRedirectHost: 'unexpected redirect host',
});

// ---------------------------------------------------------------- patterns

const escapeForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const LABEL = escapeForPattern(MAP_LINK_HOSTS.serviceLabel);
const SHARE_HOST = escapeForPattern(MAP_LINK_HOSTS.shareHost);
const OLD_SHORT_HOST = escapeForPattern(MAP_LINK_HOSTS.oldShortHost);
const THIRD_SHORT_HOST = escapeForPattern(MAP_LINK_HOSTS.thirdShortHost);
const WAZE_DOMAIN = escapeForPattern(MAP_LINK_HOSTS.wazeDomain);

const LATITUDE = String.raw`-?\d{1,2}\.\d{2,8}`;
const LONGITUDE = String.raw`-?\d{1,3}\.\d{2,8}`;
// A comma with any whitespace around it, or whitespace that holds a blank.
// Written so that no run of whitespace can be split between two parts in
// more than one way, which would make a failed match quadratic in the run.
const PAIR_GAP = String.raw`(?:\s*,\s*|[^\S ]* \s*)`;
const COORDINATE_PAIR = new RegExp(`(${LATITUDE})${PAIR_GAP}(${LONGITUDE})`);
const WHOLE_COORDINATE_PAIR = new RegExp(`^(${LATITUDE})${PAIR_GAP}(${LONGITUDE})$`);

const WEB_SCHEME = /https?:\/\//i;
const URI_CHAR = '[^\\n<>"]';
const GEO_URI = new RegExp(`geo:${URI_CHAR}+`, 'i');
const NAVIGATION_URI = new RegExp(`google\\.navigation:${URI_CHAR}+`, 'i');
const APP_URI = new RegExp(`comgooglemaps:${URI_CHAR}*`, 'i');
const WAZE_URI = new RegExp(`waze:${URI_CHAR}*`, 'i');
const WAZE_WEB_LINK = new RegExp(`https?://(?:www\\.)?${WAZE_DOMAIN}/\\S*`, 'i');
const STARTS_AS_WAZE_WEB_LINK = new RegExp(`^https?://(?:www\\.)?${WAZE_DOMAIN}/`, 'i');

// Every host run below stops at a "/", and every scheme holds one, so a
// failed try from one scheme never reads past the next.
const MAPS_LINK = new RegExp(
  'https?://(?:' +
    [
      `(?:www\\.)?${LABEL}\\.[^/\\s]+/maps`,
      `(?:maps\\.)?${LABEL}\\.[^/\\s]+`,
      `${SHARE_HOST}/\\S`,
      `${OLD_SHORT_HOST}/maps/\\S`,
      `${THIRD_SHORT_HOST}/maps`,
    ].join('|') +
    ')\\S*',
  'i',
);

/** Where a broken link head can stand: the start, or after one of these. */
const HEAD_BOUNDARY = `(^|[\\s"'<>(])`;
const LOST_SCHEME_HEAD = new RegExp(`${HEAD_BOUNDARY}(?:tps|ps|s)://`, 'gi');
const BARE_GOOGLE_HEAD = new RegExp(`${HEAD_BOUNDARY}((?:www\\.)?${LABEL}\\.)`, 'gi');
const HOST_RUN = /[^/\s]*/y;

const LOCATION_LABEL = /location\s*:/i;
const CHAT_WORD = /whats?app/i;
// Only a line feed begins a line here; anchoring on every line terminator
// would let a run of carriage returns be rescanned from each of them.
// The label a chat puts before the link ("Location:", "WhatsApp location:",
// "WhatsApp:") names no place; left in, it would name the pin.
const LINE_LOCATION_LABEL = /(^|\n)[^\S\n]*(?:whats?app(?:[^\S\n]+location)?|location)\s*:\s*/i;
const CURRENT_LOCATION_WORDS = /^(?:(?:current|my|your)\s*location|my\s*loc)$/i;

const DATA_PAIR = /!3d(-?\d{1,2}\.\d+)!4d(-?\d{1,3}\.\d+)/;
const REVERSED_DATA_PAIR = /!2d(-?\d{1,3}\.\d+)!3d(-?\d{1,2}\.\d+)/;
const MAP_CENTRE = /@(-?\d{1,2}\.\d+),(-?\d{1,3}\.\d+)/;
const DIRECTIONS_PATH = /\/maps\/dir(?:\/|$)/i;
const PATH_NAME = /(?:^|\/)(?:place|search)\/([^/@]*)/;
const THIRD_HOST_MAPS_PATH = /\/maps(?!\w)/i;

const QUERY_PAIR_KEYS = ['q', 'query', 'll', 'sll', 'center', 'destination', 'daddr', 'cid'];
const QUERY_NAME_KEYS = ['q', 'query', 'destination', 'daddr'];
const NAVIGATION_KEYS = ['q', 'll', 'daddr'];
const LINK_ADDRESS_KEYS = ['destination', 'daddr', 'q', 'query'];
const URI_HEADS = ['waze:', 'comgooglemaps:', 'geo:', 'google.navigation:'];
const PLACEHOLDER_QUERY_BASE = 'https://placeholder.invalid/?';

// ------------------------------------------------------------- small parts

/** The part of any input that is read: trimmed, at most 2000 characters. */
function cut(text: string): string {
  return typeof text === 'string' ? text.trim().slice(0, MAP_INPUT_MAX_CHARS).trim() : '';
}

function parseUrl(text: string, base?: string): URL | null {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}

const startsWithFolded = (text: string, head: string) => text.slice(0, head.length).toLowerCase() === head;

/** Trimmed, without a trailing run of ".", "," and ";", and without a stray closing ")". */
function cleanFinding(found: string): string {
  const trimmed = found.trim();
  let end = trimmed.length;
  while (end > 0 && '.,;'.includes(trimmed[end - 1])) end -= 1;
  const cleaned = trimmed.slice(0, end);
  return cleaned.endsWith(')') && !cleaned.includes('(') ? cleaned.slice(0, -1) : cleaned;
}

function findIn(pattern: RegExp, text: string): string | null {
  const match = pattern.exec(text);
  return match ? cleanFinding(match[0]) : null;
}

function replaceFirstByBlank(text: string, part: string): string {
  const at = text.indexOf(part);
  return at < 0 ? text : `${text.slice(0, at)} ${text.slice(at + part.length)}`;
}

/** On the globe, and not the pair of zeros a share sends when it had no position. */
function isValidCoordinate(latitude: number, longitude: number): boolean {
  return isOnGlobe(latitude, longitude) && !(latitude === 0 && longitude === 0);
}

function validPoint(latitude: string, longitude: string): GeoPoint | null {
  const point = { latitude: Number(latitude), longitude: Number(longitude) };
  return isValidCoordinate(point.latitude, point.longitude) ? point : null;
}

/** The first coordinate pair in the text, when it is a valid position. */
function pairIn(text: string | null | undefined): GeoPoint | null {
  const match = text ? COORDINATE_PAIR.exec(text) : null;
  return match ? validPoint(match[1], match[2]) : null;
}

const holdsCoordinatePair = (text: string) => COORDINATE_PAIR.test(text);

function makePin(point: GeoPoint, name: string): MapPin {
  // The name is shown, spoken and saved with the place: no hidden marks.
  const trimmed = keptText(name);
  return {
    latitude: point.latitude,
    longitude: point.longitude,
    name: trimmed === '' ? PINNED_PLACE_NAME : trimmed,
    detail: `${point.latitude.toFixed(5)}, ${point.longitude.toFixed(5)}`,
  };
}

/**
 * "+" and "_" as blanks, percent-escapes decoded where they can be, then
 * kept as one line without hidden marks: an escape such as "%E2%80%AE"
 * decodes to the very override that would make the name read backwards.
 */
function decodeName(text: string): string {
  const blanked = text.replace(/[+_]/g, ' ');
  let decoded = blanked;
  try {
    decoded = decodeURIComponent(blanked);
  } catch {
    // a stray "%": the text stands as written
  }
  return keptText(decoded);
}

const isValidName = (decoded: string) => decoded !== '' && !holdsCoordinatePair(decoded);
const isCurrentLocationWords = (text: string) => CURRENT_LOCATION_WORDS.test(decodeName(text));

/** The decoded inside of a "(…)" that closes the value, when it is a valid name. */
function parenthesesName(value: string): string | null {
  const text = value.trimEnd();
  if (!text.endsWith(')')) return null;
  let depth = 0;
  for (let i = text.length - 1; i >= 0; i -= 1) {
    if (text[i] === ')') depth += 1;
    else if (text[i] === '(' && --depth === 0) {
      const name = decodeName(text.slice(i + 1, -1));
      return isValidName(name) ? name : null;
    }
  }
  return null;
}

/**
 * The address a parameter value names: its parentheses name, else the
 * value itself when it is a name and not a current-location word.
 */
export function addressFromParam(value: string | null | undefined): string | null {
  if (!value) return null;
  const inParentheses = parenthesesName(value);
  if (inParentheses) return inParentheses;
  const decoded = decodeName(value);
  return isValidName(decoded) && !CURRENT_LOCATION_WORDS.test(decoded) ? decoded : null;
}

function firstPresentValue(params: URLSearchParams, keys: readonly string[]): string | null {
  const key = keys.find((k) => params.has(k));
  return key === undefined ? null : params.get(key);
}

function hasAnyParam(params: URLSearchParams): boolean {
  return !params.keys().next().done;
}

/**
 * The parameters of a URI that does not parse as a URL: the text as a URL
 * once more (as a query when it has no scheme of its own), else the part
 * after its "?" and then after its ":", read as form parameters when it
 * looks like them and as the one parameter `q` when it does not.
 */
function queryBag(text: string): URLSearchParams {
  const ownScheme = text.includes('://') || URI_HEADS.some((head) => startsWithFolded(text, head));
  const asUrl = parseUrl(ownScheme ? text : PLACEHOLDER_QUERY_BASE + text);
  if (asUrl && hasAnyParam(asUrl.searchParams)) return asUrl.searchParams;
  let rest = text;
  const question = rest.indexOf('?');
  if (question >= 0) rest = rest.slice(question + 1);
  const colon = rest.indexOf(':');
  if (colon >= 0) rest = rest.slice(colon + 1);
  return rest.startsWith('q=') || rest.includes('=') ? new URLSearchParams(rest) : new URLSearchParams({ q: rest });
}

/**
 * A pin at the value's first coordinate pair, named by its parentheses
 * name, else by the value when that holds no coordinates.
 */
function pinFromQueryValue(value: string | null | undefined): MapPin | null {
  const point = pairIn(value);
  if (!value || !point) return null;
  const decoded = decodeName(value);
  return makePin(point, parenthesesName(value) ?? (holdsCoordinatePair(decoded) ? PINNED_PLACE_NAME : decoded));
}

/** The text as a URL, with `scheme://` put in place of `scheme:` when it has no "://". */
function parseAppUri(text: string, scheme: string): URL | null {
  return parseUrl(text.includes('://') ? text : `${scheme}://${text.slice(scheme.length + 1)}`);
}

// ------------------------------------------------------------ recognising

/** The position of coordinate text: the whole text one valid pair, short, and no link. */
function coordinateTextPoint(text: string): GeoPoint | null {
  const trimmed = cut(text);
  if (trimmed === '' || trimmed.length > COORDINATE_TEXT_MAX_CHARS || WEB_SCHEME.test(trimmed)) return null;
  const match = WHOLE_COORDINATE_PAIR.exec(trimmed);
  return match ? validPoint(match[1], match[2]) : null;
}

export const looksLikeCoordinates = (text: string): boolean => coordinateTextPoint(text) !== null;

export const looksLikeMapsUrl = (text: string): boolean => extractMapsUrl(text) !== null;
export const looksLikeGeo = (text: string): boolean => GEO_URI.test(cut(text));

export function looksLikeLocationText(text: string): boolean {
  const input = cut(text);
  if (looksLikeGeo(input)) return true;
  const labelled = LOCATION_LABEL.test(input) || CHAT_WORD.test(input);
  return labelled && (holdsCoordinatePair(input) || looksLikeMapsUrl(input));
}

export function looksLikeNavigationUri(text: string): boolean {
  const input = cut(text);
  return [NAVIGATION_URI, APP_URI, WAZE_URI, WAZE_WEB_LINK].some((pattern) => pattern.test(input));
}

/** Coordinates, a map link, a geo URI, a chat location share or a navigation-app link. */
export function looksLikeMapsInput(text: string): boolean {
  const input = cut(text);
  return (
    looksLikeCoordinates(input) ||
    looksLikeMapsUrl(input) ||
    looksLikeGeo(input) ||
    looksLikeLocationText(input) ||
    looksLikeNavigationUri(input)
  );
}

// -------------------------------------------------------------- extracting

export const extractGeoUri = (text: string): string | null => findIn(GEO_URI, cut(text));
export const extractGoogleNavigation = (text: string): string | null => findIn(NAVIGATION_URI, cut(text));
export const extractComGoogleMaps = (text: string): string | null => findIn(APP_URI, cut(text));

export function extractWazeUri(text: string): string | null {
  const input = cut(text);
  return findIn(WAZE_WEB_LINK, input) ?? findIn(WAZE_URI, input);
}

/**
 * Link heads that lost their first letters in a paste ("tps://", "ps://",
 * "s://") become "https://", and a bare Google address with "/maps" gets
 * one, wherever they begin a word.
 */
export function repairMapsUrl(text: string): string {
  const healed = cut(text).replace(LOST_SCHEME_HEAD, '$1https://');
  // Every head inside one host run ends where that run ends, so each run is
  // measured once however many heads stand in it.
  let runEnd = -1;
  return healed.replace(BARE_GOOGLE_HEAD, (match: string, before: string, head: string, offset: number) => {
    const from = offset + match.length;
    if (from > runEnd) {
      HOST_RUN.lastIndex = from;
      HOST_RUN.exec(healed);
      runEnd = HOST_RUN.lastIndex;
    }
    const repairs = runEnd > from && healed.slice(runEnd, runEnd + 5).toLowerCase() === '/maps';
    return repairs ? `${before}https://${head}` : match;
  });
}

/** The first Google Maps link in the text, repaired, with a parenthesised name kept, and cleaned. */
export function extractMapsUrl(text: string): string | null {
  const repaired = repairMapsUrl(text);
  const match = MAPS_LINK.exec(repaired);
  if (!match) return null;
  let stretch = match[0];
  if (stretch.includes('(') && !stretch.includes(')')) {
    const close = repaired.indexOf(')', match.index + stretch.length);
    if (close >= 0) stretch = repaired.slice(match.index, close + 1);
  }
  return cleanFinding(stretch);
}

/** A link that must be expanded over the network before it can be read. */
export function isShortMapsUrl(link: string): boolean {
  const url = parseUrl(cut(link));
  if (!url) return false;
  const host = url.hostname.toLowerCase().replace(/^www\./, '');
  if (host === MAP_LINK_HOSTS.shareHost || host === MAP_LINK_HOSTS.oldShortHost) return true;
  return host === MAP_LINK_HOSTS.thirdShortHost && THIRD_HOST_MAPS_PATH.test(url.pathname);
}

function shortMapsUrlIn(text: string): string | null {
  const link = extractMapsUrl(text);
  return link !== null && isShortMapsUrl(link) ? link : null;
}

// ------------------------------------------------------------------- names

/** The place name a chat or share text gives around its link, if any. */
export function nameFromShareText(text: string): string | null {
  let rest = cut(text);
  const link = extractMapsUrl(rest);
  if (link) rest = replaceFirstByBlank(rest, link);
  rest = rest.trim();
  const geo = findIn(GEO_URI, rest);
  if (geo) rest = replaceFirstByBlank(rest, geo);
  rest = rest.replace(LINE_LOCATION_LABEL, '$1').trim();
  if (rest === '' || holdsCoordinatePair(rest)) return null;
  const firstLine = rest.split('\n')[0].replace(/\s+/g, ' ').trim();
  if (firstLine.length < SHARE_NAME_MIN_CHARS) return null;
  return firstLine.length > SHARE_NAME_MAX_CHARS ? firstLine.slice(0, SHARE_NAME_MAX_CHARS).trim() : firstLine;
}

// Text left around a link that carries its coordinates encoded ("%2C")
// would otherwise name the pin with a piece of the link itself.
const isLinkText = (name: string) => name.includes('://') || URI_HEADS.some((head) => startsWithFolded(name, head));

/** A pin without a name of its own takes the one the share text around it gives. */
function withShareName(pin: MapPin | null, text: string): MapPin | null {
  if (!pin || pin.name !== PINNED_PLACE_NAME) return pin;
  const name = nameFromShareText(text);
  return name && !isLinkText(name) ? makePin(pin, name) : pin;
}

// ------------------------------------------------------ Google Maps links

function parseMapsWebUrl(link: string): URL | null {
  return parseUrl(repairMapsUrl(link).split(' ').join('%20'));
}

/** The path pieces after "dir", up to the map view's "@…" or "data=…" piece; still encoded. */
function directionsWaypoints(path: string): string[] {
  const pieces = path
    .split('/')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  const dir = pieces.findIndex((piece) => piece.toLowerCase() === 'dir');
  if (dir < 0) return [];
  const waypoints: string[] = [];
  for (const piece of pieces.slice(dir + 1)) {
    if (piece.startsWith('@') || startsWithFolded(piece, 'data=')) break;
    waypoints.push(piece);
  }
  return waypoints;
}

function lastWaypoint(path: string): string | null {
  const waypoints = directionsWaypoints(path);
  for (let i = waypoints.length - 1; i >= 0; i -= 1) {
    if (decodeName(waypoints[i]) !== '' && !isCurrentLocationWords(waypoints[i])) return waypoints[i];
  }
  return null;
}

function waypointName(path: string): string | null {
  const waypoint = lastWaypoint(path);
  if (!waypoint) return null;
  const decoded = decodeName(waypoint);
  return parenthesesName(waypoint) ?? (isValidName(decoded) && !CURRENT_LOCATION_WORDS.test(decoded) ? decoded : null);
}

function pathName(path: string): string | null {
  const match = PATH_NAME.exec(path);
  const decoded = match ? decodeName(match[1]) : '';
  return isValidName(decoded) ? decoded : null;
}

function queryName(params: URLSearchParams): string | null {
  for (const key of QUERY_NAME_KEYS) {
    const value = params.get(key);
    if (!value) continue;
    const decoded = decodeName(value);
    const name = parenthesesName(value) ?? (isValidName(decoded) ? decoded : null);
    if (name) return name;
  }
  return null;
}

function pointOf(pattern: RegExp, text: string, latitudeFirst = true): GeoPoint | null {
  const match = pattern.exec(text);
  if (!match) return null;
  return latitudeFirst ? validPoint(match[1], match[2]) : validPoint(match[2], match[1]);
}

function queryPair(params: URLSearchParams): GeoPoint | null {
  for (const key of QUERY_PAIR_KEYS) {
    const point = pairIn(params.get(key));
    if (point) return point;
  }
  return null;
}

const isDirectionsLink = (url: URL) =>
  url.searchParams.has('destination') || url.searchParams.has('daddr') || DIRECTIONS_PATH.test(url.pathname);

/** The destination of a directions link; its map centre shows the view, not where it leads. */
function directionsDestination(url: URL): GeoPoint | null {
  const destination = firstPresentValue(url.searchParams, ['destination', 'daddr']);
  const waypoint = lastWaypoint(url.pathname);
  return pairIn(destination) ?? (waypoint ? pairIn(decodeName(waypoint)) : null);
}

/** A pin from a Google Maps web link. */
export function parseMapsUrl(link: string): MapPin | null {
  const url = parseMapsWebUrl(link);
  if (!url) return null;
  const position = isDirectionsLink(url)
    ? directionsDestination(url)
    : (pointOf(DATA_PAIR, url.href) ??
      pointOf(REVERSED_DATA_PAIR, url.href, false) ??
      pointOf(MAP_CENTRE, url.href) ??
      queryPair(url.searchParams));
  if (!position) return null;
  const name = queryName(url.searchParams) ?? pathName(url.pathname) ?? waypointName(url.pathname) ?? PINNED_PLACE_NAME;
  return makePin(position, name);
}

function addressOfMapsLink(link: string): string | null {
  const url = parseMapsWebUrl(link);
  if (!url) return null;
  for (const key of LINK_ADDRESS_KEYS) {
    const address = addressFromParam(url.searchParams.get(key));
    if (address) return address;
  }
  return pathName(url.pathname) ?? waypointName(url.pathname);
}

// ---------------------------------------------------- geo and chat shares

/** A pin from a text that begins with a geo URI. */
export function parseGeoUri(text: string): MapPin | null {
  const input = cut(text);
  if (!startsWithFolded(input, 'geo:')) return null;
  const afterScheme = input.slice('geo:'.length);
  const url = parseUrl(input);
  if (!url) {
    const point = pairIn(afterScheme);
    return point ? makePin(point, PINNED_PLACE_NAME) : null;
  }
  const query = url.searchParams.get('q') ?? '';
  const path = url.pathname.replace(/^\//, '');
  // The common form carries 0,0 in the path and the place in `q`.
  const position = pairIn(query) ?? pairIn(holdsCoordinatePair(path) ? path : afterScheme);
  if (!position) return null;
  const decoded = decodeName(query);
  return makePin(position, parenthesesName(query) ?? (holdsCoordinatePair(decoded) ? PINNED_PLACE_NAME : decoded));
}

/** A pin from a chat location share or a text around a geo URI. */
export function parseLocationText(text: string): MapPin | null {
  const input = cut(text);
  const geo = extractGeoUri(input);
  if (geo) return withShareName(parseGeoUri(geo), input);
  if (!LOCATION_LABEL.test(input) && !CHAT_WORD.test(input)) return null;
  const point = pairIn(input);
  return point ? withShareName(makePin(point, PINNED_PLACE_NAME), input) : null;
}

export function parseCoordinateText(text: string): MapPin | null {
  const point = coordinateTextPoint(text);
  return point ? makePin(point, PINNED_PLACE_NAME) : null;
}

// ------------------------------------------------------------ app URIs

/** The form parameters after "google.navigation:" (and a "?" right behind it). */
function navigationParams(uri: string): URLSearchParams {
  const rest = uri.slice('google.navigation:'.length);
  return new URLSearchParams(rest.startsWith('?') ? rest.slice(1) : rest);
}

/** A pin from a text that begins with "google.navigation:". */
export function parseGoogleNavigation(text: string): MapPin | null {
  const input = cut(text);
  if (!startsWithFolded(input, 'google.navigation:')) return null;
  const uri = extractGoogleNavigation(input);
  return uri ? pinFromQueryValue(firstPresentValue(navigationParams(uri), NAVIGATION_KEYS)) : null;
}

/** A pin from a text that begins with "comgooglemaps:". */
export function parseComGoogleMaps(text: string): MapPin | null {
  const input = cut(text);
  if (!startsWithFolded(input, 'comgooglemaps:')) return null;
  const url = parseAppUri(input, 'comgooglemaps');
  if (!url) return pinFromQueryValue(firstPresentValue(queryBag(input), ['daddr', 'q', 'll', 'center']));
  const params = url.searchParams;
  return (
    pinFromQueryValue(params.get('daddr')) ??
    pinFromQueryValue(params.get('q')) ??
    pinFromQueryValue(firstPresentValue(params, ['ll', 'center']))
  );
}

/** A pin from a text that begins with a Waze URI or is a Waze web link. */
export function parseWazeUri(text: string): MapPin | null {
  const input = cut(text);
  if (!startsWithFolded(input, 'waze:') && !STARTS_AS_WAZE_WEB_LINK.test(input)) return null;
  const url = parseAppUri(input, 'waze');
  if (!url) return pinFromQueryValue(firstPresentValue(queryBag(input), ['ll', 'latlng', 'q']));
  const params = url.searchParams;
  const to = params.get('to');
  const toIsPoint = to !== null && startsWithFolded(to, 'll.');
  const position = ['ll', 'latlng', 'q'].some((key) => params.has(key))
    ? pairIn(firstPresentValue(params, ['ll', 'latlng', 'q']))
    : pairIn(toIsPoint ? to.slice(3) : to);
  if (!position) return null;
  return makePin(position, addressFromParam(params.get('q')) ?? (toIsPoint ? null : addressFromParam(to)) ?? PINNED_PLACE_NAME);
}

// ------------------------------------------------------------- the reader

/** A pin from any map input that needs no network; a short link answers null. */
export function parseMapsLink(text: string): MapPin | null {
  const input = cut(text);
  if (input === '') return null;
  const coordinates = parseCoordinateText(input);
  if (coordinates) return coordinates;
  // A readable Google Maps link decides on its own, found or not.
  const link = extractMapsUrl(input);
  if (link && !isShortMapsUrl(link)) return withShareName(parseMapsUrl(link), input);
  const shared = parseLocationText(input);
  if (shared) return shared;
  const navigation = extractGoogleNavigation(input);
  const navigationPin = navigation ? withShareName(parseGoogleNavigation(navigation), input) : null;
  if (navigationPin) return navigationPin;
  const app = extractComGoogleMaps(input);
  const appPin = app ? withShareName(parseComGoogleMaps(app), input) : null;
  if (appPin) return appPin;
  const waze = extractWazeUri(input);
  return waze ? withShareName(parseWazeUri(waze), input) : null;
}

// ------------------------------------------------------------ short links

/** The service's own domains: under ".com" and its subdomains, ".com" and a country, or a short top-level domain. */
function isServiceHost(host: string): boolean {
  const label = MAP_LINK_HOSTS.serviceLabel;
  if (host === `${label}.com` || host.endsWith(`.${label}.com`)) return true;
  if (!host.startsWith(`${label}.`)) return false;
  const domain = host.slice(label.length + 1);
  return /^com\.[a-z]{2}$/.test(domain) || /^[a-z]{2,3}(?:\.[a-z]{2})?$/.test(domain);
}

/** Whether a host belongs to the map service or its short links; look-alikes are refused. */
export function isAllowedMapsHost(host: string): boolean {
  if (typeof host !== 'string') return false;
  let name = host.trim().toLowerCase();
  if (name.endsWith('.')) name = name.slice(0, -1);
  if (name.startsWith('www.')) name = name.slice(4);
  const { shareHost, oldShortHost, thirdShortHost } = MAP_LINK_HOSTS;
  if (name === shareHost || name === oldShortHost || name === thirdShortHost) return true;
  // "maps." only in front of a host the service itself runs, so that
  // "maps.<label>.<anything>" cannot lead a redirect off the service.
  return isServiceHost(name) || (name.startsWith('maps.') && isServiceHost(name.slice(5)));
}

const isRedirect = (status: number) => status >= 300 && status < 400;

function cancelBody(response: Response): void {
  try {
    response.body?.cancel().catch(() => undefined);
  } catch {
    // a body that cannot be cancelled is left to the abort
  }
}

/**
 * The address a short link leads to. Redirects are followed here rather
 * than by the client, each hop only over https and only to an allowed
 * host, so a pasted link can never make the phone request an address
 * off the map service. A link written with http is asked over https.
 * Fails with one of `EXPANSION_ERRORS`, the client's error or the abort.
 */
export async function expandShortUrl(link: string, signal?: AbortSignal | null): Promise<string> {
  const start = parseUrl(cut(link));
  if (!start || (start.protocol !== 'https:' && start.protocol !== 'http:')) throw new Error(EXPANSION_ERRORS.invalidUrl);
  if (!isAllowedMapsHost(start.hostname)) throw new Error(EXPANSION_ERRORS.unexpectedHost);
  start.protocol = 'https:';
  return timedFetch(SHORT_LINK_LIMIT_MS, signal, async (fetch) => {
    let hop = start;
    for (let sent = 1; ; sent += 1) {
      const response = await fetch(hop.href, {
        method: 'GET',
        redirect: 'manual',
        credentials: 'omit',
        headers: { 'User-Agent': SHORT_LINK_USER_AGENT, Accept: SHORT_LINK_ACCEPT },
      });
      cancelBody(response);
      const location = isRedirect(response.status) ? response.headers.get('location') : null;
      if (location === null) return hop.href;
      const next = parseUrl(location, hop.href);
      if (!next) throw new Error(EXPANSION_ERRORS.invalidRedirect);
      if (sent >= MAX_EXPANSION_HOPS || next.protocol !== 'https:' || !isAllowedMapsHost(next.hostname)) {
        throw new Error(EXPANSION_ERRORS.unexpectedRedirectHost);
      }
      hop = next;
    }
  });
}

/** A pin from any map input, expanding a short link when it must; never fails. */
export async function resolveMapsLink(text: string, signal?: AbortSignal | null): Promise<MapPin | null> {
  try {
    const input = cut(text);
    const pin = parseMapsLink(input);
    if (pin) return pin;
    const short = shortMapsUrlIn(input);
    if (!short || signal?.aborted) return null;
    return withShareName(parseMapsUrl(await expandShortUrl(short, signal)), input);
  } catch {
    return null;
  }
}

/**
 * A pin, else an address for the place search, else nothing; never fails.
 * A short link whose target has no coordinates is asked a second time,
 * and its target read for an address.
 */
export async function resolveMapsDestination(text: string, signal?: AbortSignal | null): Promise<MapsResolution> {
  try {
    let input = cut(text);
    const pin = await resolveMapsLink(input, signal);
    if (pin) return { pin };
    const short = shortMapsUrlIn(input);
    if (short && !signal?.aborted) input = await expandShortUrl(short, signal);
    const query = addressFromMapsLink(input);
    return query ? { query } : null;
  } catch {
    return null;
  }
}

// --------------------------------------------------------------- addresses

/** The address a geo URI's `q` names. */
export function addressFromGeoUri(uri: string): string | null {
  const input = cut(uri);
  if (!startsWithFolded(input, 'geo:')) return null;
  const url = parseUrl(input);
  if (url) return addressFromParam(url.searchParams.get('q'));
  const match = /[?&]q=([^?&]*)/i.exec(input);
  return match ? addressFromParam(match[1]) : null;
}

/**
 * The address or place name a map link carries when it has no coordinates;
 * null for a link with coordinates, and for a short link, which only the
 * network can read.
 */
export function addressFromMapsLink(text: string): string | null {
  const input = cut(text);
  if (input === '' || parseMapsLink(input)) return null;

  const navigation = extractGoogleNavigation(input);
  const fromNavigation = navigation ? addressFromParam(firstPresentValue(navigationParams(navigation), NAVIGATION_KEYS)) : null;
  if (fromNavigation) return fromNavigation;

  const geo = extractGeoUri(input);
  const fromGeo = geo ? addressFromGeoUri(geo) : null;
  if (fromGeo) return fromGeo;

  const app = extractComGoogleMaps(input);
  const appUrl = app ? parseAppUri(app, 'comgooglemaps') : null;
  const fromApp = appUrl
    ? (addressFromParam(appUrl.searchParams.get('daddr')) ??
      addressFromParam(appUrl.searchParams.get('q')) ??
      addressFromParam(appUrl.searchParams.get('query')))
    : null;
  if (fromApp) return fromApp;

  const waze = extractWazeUri(input);
  const wazeUrl = waze ? parseAppUri(waze, 'waze') : null;
  const to = wazeUrl?.searchParams.get('to') ?? null;
  const fromWaze = wazeUrl
    ? (addressFromParam(wazeUrl.searchParams.get('q')) ?? (to && !startsWithFolded(to, 'll.') ? addressFromParam(to) : null))
    : null;
  if (fromWaze) return fromWaze;

  const link = extractMapsUrl(input);
  return link && !isShortMapsUrl(link) ? addressOfMapsLink(link) : null;
}
