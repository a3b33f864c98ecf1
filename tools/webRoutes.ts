/**
 * The table of routes the browser test opens, and how route files map to
 * routes. Every screen file under src/routes/ needs a row here: the test
 * fails for a route file without one.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';

export interface WebRoute {
  /** The route as its file names it: "/", "/trips", "/spot/[id]". */
  route: string;
  /** A text the screen must show. */
  text: string;
  /** The address to open where the route has parameters ("/spot/s1"), or any unknown one for "/+not-found"; else the route itself. */
  path?: string;
  /** Values in the key-value store before the app starts, each stored as JSON text. */
  stored?: Readonly<Record<string, unknown>>;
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

export const WEB_ROUTES: readonly WebRoute[] = [
  // A new install from launch: the splash over everything, then the first run's first stage.
  { route: '/', name: 'fresh-start-splash', fresh: true, splash: true, text: 'GHANA', below: 'I will obey the limit' },
  // The first run, stage by stage: the web has no presentation, so a new install goes straight to the disclaimer.
  { route: '/', name: 'first-run-disclaimer', fresh: true, text: 'I will obey the limit', below: 'Sources are listed in Safety notes.' },
  { route: '/', name: 'first-run-setup', stored: { [SETTINGS_KEY]: DISCLAIMER_ACCEPTED }, text: 'Setup · step 1 of 5' },
  { route: '/', name: 'first-run-keep-alive', stored: { [SETTINGS_KEY]: SETUP_DONE }, text: 'On your phone, allow these once:', below: 'You can open this again from Settings.' },
  // Not "KIVARO": texts match in any case, and every first-run screen says "Kivaro".
  { route: '/', text: 'GH · keep the limit' },
  { route: '/safety', text: 'L.I. 2519 defaults', below: 'National Insurance Commission — motor insurance' },
  { route: '/+not-found', path: '/no/such/screen', text: 'That screen is not in the app.', below: 'Back to the map' },
  // The other screens; those not built yet are stand-ins showing the header with their name.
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

/** What a row stores before the app starts: the first-run stamps unless it opens fresh, then its own values over them. */
export function seededValues(row: WebRoute): Readonly<Record<string, unknown>> {
  return { ...(row.fresh ? {} : PAST_FIRST_RUN), ...row.stored };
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
