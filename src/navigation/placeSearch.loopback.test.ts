/**
 * @jest-environment node
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { installPlatform, platform } from '@/platform';
import type { FetchFn } from '@/platform/http';
import nominatimAnswer from './fixtures/nominatim-search.json';
import orsAnswer from './fixtures/ors-route.json';
import photonAnswer from './fixtures/photon-search.json';
import { NAVIGATION_HOSTS, USER_AGENT, type NavigationHosts } from '@/roads/navigationHosts';
import { fetchRoute, searchPlaces } from './placeSearch';
import { ROUTING_CREDITS, routingProviders } from './routing';

// Every service this test asks is the server below, on loopback; the
// Overpass client, which has its own mirrors, is not asked (no position).
jest.mock('@/roads/navigationHosts', () => ({
  ...jest.requireActual('@/roads/navigationHosts'),
  NAVIGATION_HOSTS: { photon: '', nominatim: '', mapbox: '', ors: '', orsWebDomain: 'ors.test', fossgis: '' },
}));
jest.mock('@/roads/overpassClient', () => ({ postOverpass: jest.fn(() => Promise.reject(new Error('not asked'))) }));

/**
 * One request as the loopback server received it. The body is kept as raw text, so a test can
 * parse it and compare what was sent.
 */
interface Heard {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * The server callback and the tests share this one array, so it is emptied in place and never
 * replaced.
 */
const heard: Heard[] = [];
let server: Server;

/** What the loopback services answer, by path. */
function answer(path: string): { status: number; body: unknown } {
  if (path.startsWith('/api/')) return { status: 200, body: photonAnswer };
  if (path.startsWith('/search')) return { status: 200, body: nominatimAnswer };
  // Mapbox and openrouteservice share one origin, so the path tells them apart. The 429 here
  // forces the route test on to the second provider.
  if (path.startsWith('/directions/v5/')) return { status: 429, body: { message: 'Too Many Requests' } };
  if (path.startsWith('/openrouteservice/')) return { status: 200, body: orsAnswer };
  return { status: 404, body: {} };
}

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    // Decoding in the stream keeps a multi-byte character whole when it is split across two
    // chunks.
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      // Recorded once the body is complete and before the reply goes out, so a test that has its
      // answer finds the request in the list.
      heard.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body });
      const { status, body: reply } = answer(request.url ?? '');
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(reply));
    });
  });
  // Port 0 lets the system pick a free port, which is why the origin can't be built until
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const hosts: Partial<NavigationHosts> = { photon: origin, nominatim: origin, mapbox: origin, ors: origin, fossgis: origin };
  // Fills the mocked object in place, because the modules under test hold that same object.
  // orsWebDomain is left out and keeps 'ors.test', which the credit check relies on.
  Object.assign(NAVIGATION_HOSTS, hosts);
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Node's own fetch. The test set-up puts expo's fetch (which needs the
 * phone's native side) in the global place and keeps the one it replaced
 * under this name.
 */
const nodeFetch = (globalThis as { originalfetch?: FetchFn }).originalfetch;

beforeEach(() => {
  heard.length = 0;
  expect(typeof nodeFetch).toBe('function');
  // Guards against the set-up's fetch still being in use, in which case the requests would not go
  // through Node.
  expect(nodeFetch).not.toBe(globalThis.fetch);
  // The spread keeps the rest of the installed platform and replaces fetch alone.
  installPlatform({ ...platform(), fetch: nodeFetch as FetchFn });
});

it('searches the geocoders over real HTTP and merges their places', async () => {
  const places = await searchPlaces('Kaneshie Market', null, null);
  expect(places.map((p) => p.id).sort()).toEqual(['n4411', 'n6.68,-1.62', 'n98765', 'p2891', 'p5.57,-0.2', 'p80']);
  // Both geocoders are asked at once, so the order of arrival isn't fixed and arrayContaining
  // ignores it.
  expect(heard.map((h) => h.url)).toEqual(
    expect.arrayContaining([
      '/api/?q=Kaneshie+Market&limit=8&lang=en',
      '/search?format=jsonv2&q=Kaneshie+Market&countrycodes=gh&limit=8&addressdetails=0&viewbox=-3.4%2C4.5%2C1.4%2C11.3',
    ]),
  );
  for (const request of heard) {
    expect(request.headers).toMatchObject({ 'user-agent': USER_AGENT, accept: 'application/json', 'accept-language': 'en' });
  }
});

it('fetches a route over real HTTP, going past a refusing provider to the next', async () => {
  const providers = routingProviders({ mapboxToken: 'pk.loopback', orsKey: 'ors-loopback', osrmUrl: '', userAgent: USER_AGENT });
  const route = await fetchRoute({ latitude: 5.6, longitude: -0.2 }, { latitude: 5.602, longitude: -0.198 }, null, null, providers);
  expect(route).toMatchObject({ credit: ROUTING_CREDITS.ors('ors.test'), coords: expect.any(Array) });
  expect(route?.coords.length).toBeGreaterThanOrEqual(2);
  // An exact list: a third request, or the two in the other order, fails. Coordinates go longitude
  // first with six decimals, so latitude 5.6 and longitude -0.2 become -0.200000,5.600000.
  expect(heard.map((h) => [h.method, h.url.split('?')[0]])).toEqual([
    ['GET', '/directions/v5/mapbox/driving-traffic/-0.200000,5.600000;-0.198000,5.602000'],
    ['POST', '/openrouteservice/v2/directions/driving-car/geojson'],
  ]);
  expect(heard[0].url).toMatch(/&annotations=maxspeed,congestion,distance&access_token=pk\.loopback$/);
  expect(heard[1].headers).toMatchObject({ authorization: 'ors-loopback', 'content-type': 'application/json', 'user-agent': USER_AGENT });
  // The call passes null as its heading, so the body must carry no bearings key.
  expect(JSON.parse(heard[1].body)).toEqual({
    coordinates: [
      [-0.2, 5.6],
      [-0.198, 5.602],
    ],
    instructions: true,
    language: 'en',
    units: 'm',
  });
});
