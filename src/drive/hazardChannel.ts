/**
 * The backend's change feed for the hazard reports of one geohash cell.
 * A change is only a signal to fetch again: its payload is never read, and
 * a burst of changes gives one signal, 3 s after the last of them.
 */
import { settleQuietly } from '@/lib/asyncSteps';
import type { BackendChannel, BackendClient } from '@/platform/backend';
import { getSupabase } from '@/backend/backendClient';
import { loadRemoteConfig } from '@/backend/remoteConfig';
import { HAZARD_CHANGE_DEBOUNCE_MS, hazardChangeFilter, hazardChannelName } from './hazardPins';

/**
 * Opens the cell's channel once the remote flags allow live hazards and a
 * client exists; returns the function that ends the run, removes the
 * channel and drops a signal still waiting. Never throws.
 */
export function followHazardCell(cell: string, onSignal: () => void): () => void {
  let ended = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let open: { client: BackendClient; channel: BackendChannel } | null = null;

  const changed = () => {
    if (ended) return;
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      if (!ended) onSignal();
    }, HAZARD_CHANGE_DEBOUNCE_MS);
  };

  void (async () => {
    const flags = await loadRemoteConfig();
    // The flags may come after the cell or the screen has gone: nothing is opened for a run already ended.
    if (ended || !flags.hazardsEnabled) return;
    const client = getSupabase();
    if (!client) return;
    const channel = client.channel(hazardChannelName(cell));
    // Kept before subscribing, so a channel that fails half-way is still removed.
    open = { client, channel };
    channel.on('postgres_changes', hazardChangeFilter(cell), changed).subscribe();
  })().catch(() => {
    // Without the feed the pins still refresh by distance and age.
  });

  return () => {
    ended = true;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (open) {
      const { client, channel } = open;
      open = null;
      settleQuietly(() => client.removeChannel(channel));
    }
  };
}
