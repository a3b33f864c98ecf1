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
}

export const WEB_ROUTES: readonly WebRoute[] = [
  { route: '/', text: 'KIVARO' },
  { route: '/safety', text: 'L.I. 2519 defaults', below: 'National Insurance Commission — motor insurance' },
  { route: '/report', text: 'Report a camera', below: 'Waiting for a location fix.' },
  { route: '/spots', text: 'Reported spots', below: 'Teshie Link' },
  {
    route: '/spot/[id]',
    path: '/spot/seed-madina',
    text: 'Madina (Haatso–Madina)',
    below: 'It is not there',
  },
];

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
