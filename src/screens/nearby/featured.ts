/**
 * Featured listings: roadside help from the backend table
 * "featured_listings", shown first on the nearby screen. Reads never fail:
 * no backend, an error or a slow answer all give an empty list.
 */
import { getSupabase, isBackendConfigured } from '@/backend/backendClient';
import { BACKEND_TABLES, readThroughProcedure } from '@/backend/hostedBackend';
import { withTimeout } from '@/lib/asyncSteps';
import { isOnGlobe, type GeoPoint } from '@/lib/geo';
import { isFiniteNumber, isRecord } from '@/lib/guards';
import { keptText } from '@/lib/plainText';
import { isNearbyKind, type NearbyPlace } from './nearbyRules';

export const FEATURED_COLUMNS = 'id, category, name, phone, latitude, longitude';
export const FEATURED_MAX_ROWS = 30;
/** Half the side of the box around the driver, in latitude and in longitude. */
export const FEATURED_BOX_DEG = 0.3;
/** Rows read once serve any position this long. */
export const FEATURED_MEMO_MS = 600_000;
/** The most the screen waits for them. */
export const FEATURED_WAIT_MS = 2500;

/**
 * One row as a place, or null. A row is outside input like any answer: its
 * name and phone are kept without hidden marks, and a row without a name
 * left, or off the globe, is dropped.
 */
function featuredPlace(row: unknown, position: GeoPoint): NearbyPlace | null {
  if (!isRecord(row)) return null;
  const { id, category, latitude, longitude } = row;
  const name = keptText(row.name);
  if ((typeof id !== 'string' && !isFiniteNumber(id)) || !isNearbyKind(category) || name === '') return null;
  if (!isFiniteNumber(latitude) || !isFiniteNumber(longitude) || !isOnGlobe(latitude, longitude)) return null;
  if (Math.abs(latitude - position.latitude) > FEATURED_BOX_DEG || Math.abs(longitude - position.longitude) > FEATURED_BOX_DEG) {
    return null;
  }
  return {
    id: `featured-${String(id)}`,
    kind: category,
    name,
    phone: keptText(row.phone) || null,
    latitude,
    longitude,
    featured: true,
  };
}

/**
 * The active listings within the box around the position. The box is part
 * of the query, ahead of the row limit: cut first and filtered after, the
 * read would miss near listings once more than 30 are active anywhere.
 */
export async function readFeatured(position: GeoPoint): Promise<NearbyPlace[]> {
  if (!isBackendConfigured()) return [];
  const client = getSupabase();
  if (!client) return [];
  const { latitude, longitude } = position;
  if (!isFiniteNumber(latitude) || !isFiniteNumber(longitude)) return [];
  try {
    const answer = await readThroughProcedure(client, 'read_featured_listings', { p_lat: latitude, p_lon: longitude }, () =>
      client
        .from(BACKEND_TABLES.featuredListings)
        .select(FEATURED_COLUMNS)
        .eq('active', true)
        .gte('latitude', latitude - FEATURED_BOX_DEG)
        .lte('latitude', latitude + FEATURED_BOX_DEG)
        .gte('longitude', longitude - FEATURED_BOX_DEG)
        .lte('longitude', longitude + FEATURED_BOX_DEG)
        .limit(FEATURED_MAX_ROWS),
    );
    if (answer.error || !Array.isArray(answer.data)) return [];
    return answer.data.map((row) => featuredPlace(row, position)).filter((p): p is NearbyPlace => p !== null);
  } catch {
    return [];
  }
}

let memo: { places: NearbyPlace[]; at: number } | null = null;

/**
 * The featured rows under a memo of ten minutes, whatever the position, and
 * a cap of 2.5 s. Only a read that answered within the cap renews the memo;
 * a late one is dropped. Never rejects.
 */
export async function readFeaturedQuick(position: GeoPoint): Promise<NearbyPlace[]> {
  if (memo && Date.now() - memo.at < FEATURED_MEMO_MS) return memo.places;
  const read = await withTimeout(async () => {
    try {
      return await readFeatured(position);
    } catch {
      return [];
    }
  }, FEATURED_WAIT_MS);
  if (read === false) return [];
  memo = { places: read, at: Date.now() };
  return read;
}

/** Forgets the memo, as a new app run would. */
export function resetFeatured(): void {
  memo = null;
}
