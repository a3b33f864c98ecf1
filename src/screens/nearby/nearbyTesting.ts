/**
 * For the nearby tests: Overpass elements around a point and a scripted
 * answer of the mirrors by lookup radius.
 */
import { offsetMetres, type GeoPoint } from '@/lib/geo';
import { memoryPlatform } from '@/platform/memory';
import { jsonResponse } from '@/platform/memory/fetch';

export const ACCRA: GeoPoint = Object.freeze({ latitude: 5.6037, longitude: -0.187 });

const TAGS = {
  mechanic: { shop: 'car_repair' },
  tyres: { shop: 'tyres' },
  towing: { amenity: 'towing' },
  car_wash: { amenity: 'car_wash' },
  hospital: { amenity: 'hospital' },
} as const;

/** A node of the kind this far north of the point, named by its id unless tags say otherwise. */
export function element(id: number, kind: keyof typeof TAGS, northM: number, tags: Record<string, string> = {}, from: GeoPoint = ACCRA) {
  const p = offsetMetres(from, northM, 0);
  return { type: 'node', id, lat: p.latitude, lon: p.longitude, tags: { name: `Place ${id}`, ...TAGS[kind], ...tags } };
}

export function elements(count: number, kind: keyof typeof TAGS, firstId = 1) {
  return Array.from({ length: count }, (_, i) => element(firstId + i, kind, 100 * (i + 1)));
}

type Script = unknown[] | 'fail' | ((body: string) => unknown[] | 'fail' | Promise<unknown[] | 'fail'>);

/** The mirrors answer the near (3 km) and wide (8 km) lookups; "fail" answers a server error. */
export function overpassAnswers(near: Script, wide: Script = []): void {
  memoryPlatform().http.on('/api/interpreter', async (request) => {
    const body = request.body ?? '';
    const script = body.includes('around:3000,') ? near : wide;
    const answer = typeof script === 'function' ? await script(body) : script;
    return answer === 'fail' ? jsonResponse({ error: 'busy' }, 504) : jsonResponse({ elements: answer });
  });
}

/** The radii of the lookups the mirrors were asked, one per lookup. */
export function lookupRadii(): number[] {
  const radii = memoryPlatform()
    .http.requests.filter((r) => r.url.includes('/api/interpreter'))
    .map((r) => Number(/around:(\d+),/.exec(r.body ?? '')?.[1]));
  // Each lookup races the three mirrors.
  return radii.filter((_, i) => i % 3 === 0);
}
