/**
 * The table of routes the browser test opens, and how route files map to
 * routes. Every screen file under src/routes/ needs a row here: the test
 * fails for a route file without one.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { SEED_SPOTS } from '@/alerts/spots/spotModel';
import { CITY_CENTERS, haversineMetres, offsetMetres, type GeoPoint } from '@/lib/geo';
import { BACKGROUND_DISCLOSURE_SHORT } from '@/onboarding/legalTexts';
import { PRECISE_LOCATION_LABEL } from '@/onboarding/alwaysLocationTexts';
import { keepAliveAdvice } from '@/onboarding/keepAliveRules';
import { SETUP_STEP_KEY } from '@/onboarding/setupRules';
import type { WebFix } from '@/platform/expo/webTestHook';
import { MAP_CREDIT_LABEL, MAP_CREDIT_TEXT } from '@/drive/mapCreditText';
import { SOS_PAGE_COPY } from '@/screens/sosPage';

export interface WebRoute {
  /** The route as its file names it: "/", "/trips", "/spot/[id]". */
  route: string;
  /** A text the screen must show. */
  text: string;
  /** The address to open where the route has parameters ("/spot/s1"), or any unknown one for "/+not-found"; else the route itself. */
  path?: string;
  /** Values in the key-value store before the app starts, each stored as JSON text. */
  stored?: Readonly<Record<string, unknown>>;
  /** Values stored as they are, for the keys that hold plain text rather than JSON. */
  storedText?: Readonly<Record<string, string>>;
  /** A text further down the screen: it must show too, and a second screenshot is taken with it scrolled into view. */
  below?: string;
  /** The screenshot's name where a route has several rows; else the route's own. */
  name?: string;
  /** Opens the app as a new install: nothing is stored but `stored`, not even the first-run stamps every other row starts with. */
  fresh?: boolean;
  /**
   * The first screenshot catches the opening splash, whose `text` it is; `below`
   * is then looked for once the splash has gone. Every other row waits for the
   * splash to go before its first screenshot.
   */
  splash?: boolean;
  /**
   * Location is granted, and once the app watches the position and the
   * splash has gone these fixes are emitted, `FIX_GAP_MS` apart, before the
   * key text is looked for. An empty list: granted, no fix yet.
   */
  fixes?: readonly WebFix[];
  /** With `fixes`: location is granted as "Approximate" alone, as a driver on Android 12 or later may choose. */
  approximate?: boolean;
  /** The phone's screen the row opens at; `DEFAULT_VIEWPORT` when not given. */
  viewport?: Viewport;
  /**
   * Accessibility labels of controls a driver must be able to press on this
   * screen: each is scrolled to where its screen lets it go, then its centre
   * must lie on screen and a touch there must land on the control itself.
   */
  reachable?: readonly string[];
  /** Texts that must likewise show on screen with nothing laid over their centre. */
  clear?: readonly string[];
  /**
   * What a driver then does, in order: each control is brought into its
   * scroll view's middle, as a finger would scroll to it, then pressed or
   * filled in.
   */
  steps?: readonly WebStep[];
  /**
   * Texts the steps must bring up in view: where the last step left the
   * screen, with no more scrolling, each must lie on screen with nothing
   * laid over its centre.
   */
  shows?: readonly string[];
}

/** One thing a driver does in a row: press the control with this accessibility label, or type into that field. */
export type WebStep = { press: string } | { fill: string; text: string };

export interface Viewport {
  width: number;
  height: number;
}

/** The size every row opens at unless it names its own. */
export const DEFAULT_VIEWPORT: Viewport = Object.freeze({ width: 412, height: 915 });
/** The screen of most low-cost phones sold in Ghana. */
export const SMALL_PHONE: Viewport = Object.freeze({ width: 360, height: 640 });

export function rowViewport(row: WebRoute): Viewport {
  return row.viewport ?? DEFAULT_VIEWPORT;
}

/** What the browser found of one named control or text. */
export interface ControlProbe {
  /** Its box in the viewport, or null when nothing on the page has that name. */
  box: { x: number; y: number; width: number; height: number } | null;
  /** Whether the topmost element at the box's centre is the control itself or lies inside it. */
  hitsControl: boolean;
  /** What lies at that point instead, for the fault. */
  hit: string;
}

/** Why a driver could not press the named control, or null when a finger at its centre reaches it. */
export function reachFault(name: string, probe: ControlProbe, viewport: Viewport): string | null {
  const { box } = probe;
  if (box === null) return `"${name}" is not on the screen`;
  if (box.width <= 0 || box.height <= 0) return `"${name}" is not drawn`;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  if (x < 0 || y < 0 || x >= viewport.width || y >= viewport.height) {
    return `"${name}" lies off the ${viewport.width}x${viewport.height} screen (centre at ${Math.round(x)}, ${Math.round(y)})`;
  }
  if (!probe.hitsControl) return `"${name}" is covered by ${probe.hit} at ${Math.round(x)}, ${Math.round(y)}`;
  return null;
}

/** Between two emitted fixes, ms: the phone's own fix interval. */
export const FIX_GAP_MS = 1000;

/** Fixes of a drive due north from `start`, one a second at each speed in turn, km/h. */
export function driveNorth(start: GeoPoint, speedsKmh: readonly number[]): WebFix[] {
  let northM = 0;
  return speedsKmh.map((speedKmh, i) => {
    if (i > 0) northM += (speedKmh / 3.6) * (FIX_GAP_MS / 1000);
    return { ...offsetMetres(start, northM, 0), speedKmh, heading: 0 };
  });
}

export const SETTINGS_KEY = 'kivaro.settings';

const DISCLAIMER_ACCEPTED = { disclaimerAcceptedAt: '2027-01-01T08:00:00.000Z' } as const;
const SETUP_DONE = { ...DISCLAIMER_ACCEPTED, setupGuideDoneAt: '2027-01-01T08:05:00.000Z' } as const;

/** A user past the first run, with every stamp set, so that a row shows its own screen rather than a first-run stage. */
export const PAST_FIRST_RUN: Readonly<Record<string, unknown>> = Object.freeze({
  [SETTINGS_KEY]: { ...SETUP_DONE, howItWorksSeenAt: '2027-01-01T07:59:00.000Z', keepAliveAskedAt: '2027-01-01T08:06:00.000Z' },
});

/** When the table is read: the trips row's live drive and recent trip are minutes before the app opens. */
const SEEDED_AT = Date.now();

const MADINA = SEED_SPOTS.find((spot) => spot.id === 'seed-madina')!;

/** Two other phones confirmed the Madina pin, so it warns as a camera, with its approach card. */
const MADINA_CONFIRMED = {
  'kivaro.votes': ['01', '02'].map((n) => ({
    spotId: MADINA.id,
    deviceId: `dev_${n.padStart(32, '0')}`,
    action: 'confirm',
    createdAt: new Date(SEEDED_AT - 86_400_000).toISOString(),
    pendingSync: false,
  })),
};

/**
 * A trip started a minute before the app opens, as the route service gives
 * it: from `start` along `fromStreet` to `turn`, right onto `toStreet`, and
 * on to `end`.
 */
function startedTrip(name: string, start: GeoPoint, turn: GeoPoint, end: GeoPoint, [fromStreet, toStreet]: [string, string], durationS: number) {
  const turnAlongM = Math.round(haversineMetres(start, turn));
  const distanceM = turnAlongM + Math.round(haversineMetres(turn, end));
  return {
    'kivaro.trip': {
      place: { id: `maps:${end.latitude.toFixed(5)},${end.longitude.toFixed(5)}`, name, detail: '', ...end },
      route: {
        coords: [start, turn, end],
        distanceM,
        durationS,
        steps: [
          { kind: 'depart', direction: null, exit: null, street: fromStreet, index: 0, alongM: 0, ...start },
          { kind: 'turn', direction: 'right', exit: null, street: toStreet, index: 1, alongM: turnAlongM, ...turn },
          { kind: 'arrive', direction: null, exit: null, street: '', index: 2, alongM: distanceM, ...end },
        ],
      },
      startedAt: new Date(SEEDED_AT - 60_000).toISOString(),
      setAt: new Date(SEEDED_AT - 120_000).toISOString(),
      version: 0,
    },
  };
}

/** A short trip near Independence Square, kilometres from any camera: 700 m north, then right for 500 m. */
const GUIDED_START = { latitude: 5.548, longitude: -0.193 };
const GUIDED_TURN = offsetMetres(GUIDED_START, 700, 0);
const GUIDED_TRIP = startedTrip('Osu Castle', GUIDED_START, GUIDED_TURN, offsetMetres(GUIDED_TURN, 0, 500), ['Barnes Road', 'Castle Road'], 180);

/** A trip up the road through the Madina camera: 900 m north, past the camera, then right for 400 m. */
const MADINA_TURN = offsetMetres(MADINA, 400, 0);
const GUIDED_PAST_MADINA = startedTrip('Haatso', offsetMetres(MADINA, -900, 0), MADINA_TURN, offsetMetres(MADINA_TURN, 0, 400), ['Madina Road', 'Haatso Road'], 240);

/** The approach card's actions, and OPEN on a camera's card. */
const CARD_ACTIONS = ['MUTE', 'REPORT'] as const;
const CAMERA_CARD_ACTIONS = [...CARD_ACTIONS, 'OPEN'] as const;
/** The road-class chips with road following on. */
const ROAD_CHIPS = ['Auto, selected', 'School 30', 'Town 50', 'Highway 90', 'Motorway 100'] as const;
const DOCK_TABS = ['Drive', 'Trips', 'Fuel', 'Papers', 'More'] as const;
/** The keep-alive guide's numbered steps for a phone whose maker the browser does not name. */
const KEEP_ALIVE_STEPS = keepAliveAdvice('').steps.map((step, i) => `${i + 1}. ${step}`);
const TOWARDS_MADINA = driveNorth(offsetMetres(MADINA, -560, 0), [40, 40, 40, 40, 40]);
const OVER_THE_LIMIT = driveNorth(CITY_CENTERS.Tema, [45, 45, 45, 60, 75, 80, 80]);

export const WEB_ROUTES: readonly WebRoute[] = [
  // A new install from launch: the splash over everything, then the first run's first stage.
  { route: '/', name: 'fresh-start-splash', fresh: true, splash: true, text: 'GHANA', below: 'I will obey the limit' },
  // The first run, stage by stage: the web has no presentation, so a new install goes straight to the disclaimer.
  { route: '/', name: 'first-run-disclaimer', fresh: true, text: 'I will obey the limit', below: 'Sources are listed in Safety notes.' },
  { route: '/', name: 'first-run-setup', stored: { [SETTINGS_KEY]: DISCLAIMER_ACCEPTED }, text: 'Setup · step 1 of 5' },
  { route: '/', name: 'first-run-keep-alive', stored: { [SETTINGS_KEY]: SETUP_DONE }, text: 'On your phone, allow these once:', below: 'You can open this again from Settings.' },
  // The same on a small phone: each page's own texts and controls clear of its fixed footer.
  {
    route: '/',
    name: 'first-run-location-small',
    viewport: SMALL_PHONE,
    stored: { [SETTINGS_KEY]: DISCLAIMER_ACCEPTED },
    storedText: { [SETUP_STEP_KEY]: 'location' },
    text: 'Setup · step 2 of 5',
    clear: [BACKGROUND_DISCLOSURE_SHORT],
    reachable: ['Open phone settings', 'Skip for now', 'Back'],
  },
  {
    route: '/',
    name: 'first-run-keep-alive-small',
    viewport: SMALL_PHONE,
    stored: { [SETTINGS_KEY]: SETUP_DONE },
    text: 'On your phone, allow these once:',
    clear: KEEP_ALIVE_STEPS,
    reachable: ['Allow unrestricted battery', 'Allow the floating speed bar', 'Skip for now'],
  },
  // The drive screen: location on, no fix yet; then driving towards a camera, over the limit, and on a guided trip.
  { route: '/', fixes: [], text: 'Waiting for location…', reachable: [...ROAD_CHIPS, 'Report a camera', ...DOCK_TABS] },
  { route: '/', name: 'drive-waiting-small', viewport: SMALL_PHONE, fixes: [], text: 'Waiting for location…', reachable: [...ROAD_CHIPS, 'Report a camera', ...DOCK_TABS] },
  // Approximate location alone: the dot may move, but no warning can come, and the note says how to make it precise.
  {
    route: '/',
    name: 'drive-approximate-small',
    viewport: SMALL_PHONE,
    fixes: [],
    approximate: true,
    text: 'Precise location is off. Alerts are paused.',
    reachable: [PRECISE_LOCATION_LABEL, 'Report a camera', ...DOCK_TABS],
  },
  { route: '/', name: 'drive-camera-ahead', stored: MADINA_CONFIRMED, fixes: TOWARDS_MADINA, text: 'Speed camera in', reachable: CAMERA_CARD_ACTIONS },
  { route: '/', name: 'drive-camera-ahead-small', viewport: SMALL_PHONE, stored: MADINA_CONFIRMED, fixes: TOWARDS_MADINA, text: 'Speed camera in', reachable: CAMERA_CARD_ACTIONS },
  { route: '/', name: 'drive-speeding', fixes: OVER_THE_LIMIT, text: 'Slow down', reachable: CARD_ACTIONS },
  { route: '/', name: 'drive-speeding-small', viewport: SMALL_PHONE, fixes: OVER_THE_LIMIT, text: 'Slow down', reachable: CARD_ACTIONS },
  // The credits plate opened on a small phone: above the speed readout, not under it.
  {
    route: '/',
    name: 'drive-map-credit-small',
    viewport: SMALL_PHONE,
    fixes: [],
    text: 'Waiting for location…',
    steps: [{ press: MAP_CREDIT_LABEL }],
    shows: [MAP_CREDIT_TEXT],
  },
  // Parked on a guided trip near a camera: reporting is allowed, so the report button stays beside the guidance's own controls.
  {
    route: '/',
    name: 'drive-guidance-parked-small',
    viewport: SMALL_PHONE,
    stored: { ...MADINA_CONFIRMED, ...GUIDED_PAST_MADINA },
    fixes: driveNorth(offsetMetres(MADINA, -250, 0), [0, 0, 0, 0, 0]),
    text: 'Report a camera',
    reachable: ['Report a camera', 'End the route', ...DOCK_TABS],
  },
  // The credits plate on a tall phone too.
  { route: '/', name: 'drive-map-credit', fixes: [], text: 'Waiting for location…', steps: [{ press: MAP_CREDIT_LABEL }], shows: [MAP_CREDIT_TEXT] },
  { route: '/', name: 'drive-guidance', stored: GUIDED_TRIP, fixes: driveNorth(offsetMetres(GUIDED_START, 60, 0), [30, 30, 30, 30]), text: 'Turn right onto Castle Road' },
  {
    route: '/',
    name: 'drive-guidance-camera-small',
    viewport: SMALL_PHONE,
    stored: { ...MADINA_CONFIRMED, ...GUIDED_PAST_MADINA },
    fixes: TOWARDS_MADINA,
    text: 'Speed camera in',
    reachable: [...CAMERA_CARD_ACTIONS, 'End the route'],
  },
  { route: '/safety', text: 'L.I. 2519 defaults', below: 'National Insurance Commission — motor insurance' },
  { route: '/+not-found', path: '/no/such/screen', text: 'That screen is not in the app.', below: 'Back to the map' },
  // The other screens.
  { route: '/destination', text: 'Where to?', below: 'Places search uses OpenStreetMap data © OpenStreetMap contributors.' },
  {
    route: '/destination',
    name: 'destination-known-places',
    text: 'Add Work',
    below: 'Clear recent',
    // A saved Home beside an unsaved Work tile, one saved place of the driver's own and one recent place.
    stored: {
      'kivaro.savedPlaces': [
        { id: 'sp-home', name: 'Home', kind: 'home', savedAt: '2027-01-02T08:00:00.000Z', place: { id: 'p-mall', name: 'Accra Mall', detail: 'Spintex Road', latitude: 5.6221, longitude: -0.1733 } },
        { id: 'sp-ama', name: 'Auntie Ama', kind: 'custom', savedAt: '2027-01-03T08:00:00.000Z', place: { id: 'n77', name: 'Makola Market', detail: 'Accra', latitude: 5.5497, longitude: -0.2085 } },
      ],
      'kivaro.recentPlaces': [{ id: 'n4411', name: 'Ridge Clinic', detail: 'Ring Road', latitude: 5.6023, longitude: -0.198 }],
    },
  },
  { route: '/destination', name: 'destination-dropped-pin', path: '/destination?pinLat=5.60370&pinLng=-0.18700', text: 'Save this point' },
  { route: '/fines', text: 'as on your DVLA papers', below: 'Kivaro GH is independent and does not represent any government entity.' },
  { route: '/fuel', text: 'Nearest fuel and charging stations from OpenStreetMap.', below: 'Location is off, so nearby stations cannot be listed yet.' },
  {
    route: '/more',
    text: 'Everything here stays on this phone unless you choose to send an SOS message.',
    below: 'A short video with Tovira on how Kivaro works.',
  },
  { route: '/nearby', text: 'Mechanics, vulcanisers, towing, car washes, and hospitals from OpenStreetMap.', below: 'Location is off, so nearby help cannot be listed yet.' },
  // The credits plate on the other map screens: drawn over what lies below it, not cut by the list's end.
  {
    route: '/fuel',
    name: 'fuel-map-credit-small',
    viewport: SMALL_PHONE,
    text: 'Nearest fuel and charging stations from OpenStreetMap.',
    steps: [{ press: MAP_CREDIT_LABEL }],
    shows: [MAP_CREDIT_TEXT],
  },
  {
    route: '/nearby',
    name: 'nearby-map-credit-small',
    viewport: SMALL_PHONE,
    text: 'Mechanics, vulcanisers, towing, car washes, and hospitals from OpenStreetMap.',
    steps: [{ press: MAP_CREDIT_LABEL }],
    shows: [MAP_CREDIT_TEXT],
  },
  { route: '/settings', text: 'Set these before you move. Alerts are hands-free from then on.', below: 'Refresh reports' },
  {
    route: '/sos',
    text: 'SEND SOS NOW',
    below: 'Contacts stay on this phone. An SOS link shows a map pin and your first name to anyone who has the link. It is not a live tracker.',
    stored: {
      'kivaro.sos': {
        contacts: [
          { id: 'c1', name: 'Ama Mensah', phone: '0241234567' },
          { id: 'c2', name: '', phone: '+233 20 765 4321' },
        ],
        firstName: 'Kofi',
        crashDetection: true,
      },
    },
  },
  // Refusals on a small phone: the reason shows where the driver pressed, not at the foot of the screen.
  {
    route: '/sos',
    name: 'sos-send-without-fix-small',
    viewport: SMALL_PHONE,
    text: 'SEND SOS NOW',
    steps: [{ press: SOS_PAGE_COPY.sendMyLocation }, { press: SOS_PAGE_COPY.sendLocation }],
    shows: [SOS_PAGE_COPY.noPosition],
  },
  {
    route: '/sos',
    name: 'sos-contact-bad-number-small',
    viewport: SMALL_PHONE,
    text: 'SEND SOS NOW',
    steps: [
      { press: SOS_PAGE_COPY.addContact },
      { fill: SOS_PAGE_COPY.nameLabel, text: 'Ama' },
      { fill: SOS_PAGE_COPY.phoneLabel, text: 'call me' },
      { press: SOS_PAGE_COPY.saveContact },
    ],
    shows: [SOS_PAGE_COPY.emptyPhone],
  },
  {
    route: '/trips',
    text: 'This week',
    below: '62 / 100',
    // A drive under way since a few minutes ago, a trip of an hour ago, and one long past in the danger tone.
    stored: {
      'kivaro.trips': [
        { id: 'trip-2', startedAt: new Date(SEEDED_AT - 3_600_000).toISOString(), endedAt: new Date(SEEDED_AT - 2_700_000).toISOString(), distanceM: 8300, durationS: 900, avgSpeedKmh: 33, maxSpeedKmh: 61, speedingEvents: 1, harshBrakes: 0, harshAccelerations: 1, score: 84, camerasPassed: 2, camerasUnderLimit: 1, overspeedSeconds: 6 },
        { id: 'trip-1', startedAt: '2026-06-02T07:30:00.000Z', endedAt: '2026-06-02T07:52:00.000Z', distanceM: 12400, durationS: 1320, avgSpeedKmh: 34, maxSpeedKmh: 78, speedingEvents: 3, harshBrakes: 2, harshAccelerations: 1, score: 62, camerasPassed: 4, camerasUnderLimit: 2, overspeedSeconds: 41 },
        { id: 'trip-0', startedAt: '2026-06-01T17:05:00.000Z', endedAt: '2026-06-01T17:20:00.000Z', distanceM: 6100, durationS: 900, avgSpeedKmh: 24, maxSpeedKmh: 49, speedingEvents: 0, harshBrakes: 0, harshAccelerations: 0, score: 96, camerasPassed: 1, camerasUnderLimit: 1, overspeedSeconds: 0 },
      ],
      'kivaro.tripWatcher': { phase: 'active', startedAt: SEEDED_AT - 600_000, distanceM: 3200, maxSpeedKmh: 52, speedingEvents: 0, speedingMs: 0, harshBrakes: 0, harshAccelerations: 0, lastHarshAt: 0, speeding: false },
    },
  },
  {
    route: '/trips',
    name: 'trips-empty-small',
    viewport: SMALL_PHONE,
    text: 'No finished trips yet',
    clear: ['A trip starts after a few seconds of driving and ends when you have been still for about a minute and a half.'],
    reachable: ['Go back', ...DOCK_TABS],
  },
  {
    route: '/papers',
    text: 'Driving licence',
    below: 'I changed my oil today',
    // Days far from any present: an empty card, an expired one, a plain one and an overdue oil change.
    stored: {
      'kivaro.documents': [
        { kind: 'licence', expiresOn: null },
        { kind: 'roadworthy', expiresOn: '2024-11-30' },
        { kind: 'insurance', expiresOn: '2031-06-30' },
        { kind: 'oil', expiresOn: null, intervalMonths: 4, lastChangedOn: '2025-02-01' },
      ],
    },
  },
  { route: '/report', text: 'Report a camera', below: 'Waiting for a location fix.' },
  { route: '/spots', text: 'Reported spots', below: 'Teshie Link' },
  {
    route: '/spot/[id]',
    path: '/spot/seed-madina',
    text: 'Madina (Haatso–Madina)',
    below: 'It is not there',
  },
];

/**
 * What a row stores before the app starts, as the texts the key-value store
 * holds: the first-run stamps unless it opens fresh, then its own values
 * over them, as JSON, and its plain texts as they are.
 */
export function seededValues(row: WebRoute): Readonly<Record<string, string>> {
  const json = Object.entries({ ...(row.fresh ? {} : PAST_FIRST_RUN), ...row.stored }).map(([key, value]) => [key, JSON.stringify(value)]);
  return { ...Object.fromEntries(json), ...row.storedText };
}

export const ROUTES_DIR = path.join(__dirname, '..', 'src', 'routes');

const SCREEN_FILE = /\.(tsx|ts|jsx|js)$/;

/**
 * The route a file under the routes folder serves, or null for files that
 * are no screen: layouts ("_layout") and the router's special files other
 * than the not-found screen.
 */
export function routeOfFile(relativeFile: string): string | null {
  if (!SCREEN_FILE.test(relativeFile)) return null;
  const parts = relativeFile.replace(SCREEN_FILE, '').split(/[\\/]/);
  const name = parts[parts.length - 1];
  if (name.startsWith('_')) return null;
  if (name.startsWith('+') && name !== '+not-found') return null;
  const segments = parts.filter((part) => part !== 'index' && !/^\(.*\)$/.test(part));
  return '/' + segments.join('/');
}

export function routeFiles(dir: string = ROUTES_DIR): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((file) => file.split(path.sep).join('/'))
    .filter((file) => routeOfFile(file) !== null)
    .sort();
}

export interface TableGaps {
  /** Route files whose route has no row. */
  missing: string[];
  /** Rows whose route no file serves. */
  stale: string[];
}

export function tableGaps(files: readonly string[], table: readonly WebRoute[]): TableGaps {
  const served = new Map<string, string>();
  for (const file of files) {
    const route = routeOfFile(file);
    if (route !== null) served.set(route, file);
  }
  const listed = new Set(table.map((row) => row.route));
  return {
    missing: [...served].filter(([route]) => !listed.has(route)).map(([, file]) => file),
    stale: table.filter((row) => !served.has(row.route)).map((row) => row.route),
  };
}

/** The screenshot's file name for a route: "/" is "index", "/spot/[id]" is "spot-[id]". */
export function screenshotName(route: string): string {
  return route === '/' ? 'index' : route.slice(1).replace(/\//g, '-');
}

/** A row's screenshot name: its own, else its route's. */
export function rowName(row: WebRoute): string {
  return row.name ?? screenshotName(row.route);
}

/** Names two rows share, whose screenshots would overwrite each other. */
export function sharedNames(table: readonly WebRoute[]): string[] {
  const seen = new Set<string>();
  const shared = new Set<string>();
  for (const row of table) {
    const name = rowName(row);
    if (seen.has(name)) shared.add(name);
    seen.add(name);
  }
  return [...shared];
}
