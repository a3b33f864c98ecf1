/**
 * Where the players find the recorded file of each persona line. Every
 * lookup goes through here; an id with no file is spoken as text.
 */
import type { ShippedAsset } from '@/platform/assets';
import { TOVIRA_ASSETS } from './toviraAssets';
import type { ClipId } from './toviraLines';

export function clipAssetOf(id: ClipId): ShippedAsset | null {
  return Object.prototype.hasOwnProperty.call(TOVIRA_ASSETS, id) ? (TOVIRA_ASSETS[id] ?? null) : null;
}
