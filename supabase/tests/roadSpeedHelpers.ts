/** What the road-speed tests share: a row as the phone sends it, the summaries' refresh, their recount. */
import type { RoadSpeedRow } from '@/backend/hostedBackend';

type Sql = (text: string, values?: unknown[]) => Promise<Record<string, any>[]>;

/** A row of `samples` fixes all in the bucket of `kmh`. */
export function speedRow(osmId: number, kmh: number, samples = 20, dir: 'f' | 'b' = 'f'): RoadSpeedRow {
  const hist = Array.from({ length: 16 }, (_, k) => (k === Math.min(15, Math.floor(kmh / 10)) ? samples : 0));
  return { osm_id: osmId, dir, samples, hist, rule_kmh: 50 };
}

/** Runs the clean-up batches that bring the learnt-speed summaries up to date, as the scheduled clean-up does. */
export async function refreshSpeedSummaries(sql: Sql, batch = 1000): Promise<void> {
  for (let i = 0; i < 1000; i += 1) {
    const [{ n }] = await sql(`select private.cleanup_road_speed_summaries($1) as n`, [batch]);
    if (n === 0) return;
  }
  throw new Error('the summaries never caught up');
}

/** Kept summaries that differ from a recount of the raw rows (none when they agree). */
export async function summariesOffCount(sql: Sql): Promise<Record<string, any>[]> {
  return sql(
    `select coalesce(k.osm_id, r.osm_id) as osm_id, coalesce(k.dir, r.dir) as dir
       from private.road_speed_summaries k
       full join private.road_speed_recount r on r.osm_id = k.osm_id and r.dir = k.dir
      where (k.contributors, k.samples, k.votes) is distinct from (r.contributors, r.samples, r.votes)`,
  );
}
