/**
 * Where the players find the recorded file of each persona line. Every
 * lookup goes through here; an id with no file is spoken as text.
 */
import type { ShippedAsset } from '@/platform/assets';
import { TOVIRA_ASSETS, TOVIRA_CLIP_MS } from './toviraAssets';
import type { ClipId } from './toviraLines';

export function clipAssetOf(id: ClipId): ShippedAsset | null {
  return Object.prototype.hasOwnProperty.call(TOVIRA_ASSETS, id) ? (TOVIRA_ASSETS[id] ?? null) : null;
}

/** How long a clip plays, ms, as measured from its file; null when not known. */
export function clipLengthOf(id: ClipId): number | null {
  if (!Object.prototype.hasOwnProperty.call(TOVIRA_CLIP_MS, id)) return null;
  const ms = TOVIRA_CLIP_MS[id];
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : null;
}
