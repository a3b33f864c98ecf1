import type { AssetResolver, ShippedAsset } from '../assets';

/**
 * Gives every asset a stable made-up address that names it, so a test can
 * read which file a native call was handed.
 */
export class MemoryAssets implements AssetResolver {
  /** Assets the bundle has no address for. */
  readonly missing = new Set<ShippedAsset>();
  /** Set to make every lookup throw. */
  fails = false;

  uriOf(asset: ShippedAsset): string | null {
    if (this.fails) throw new Error('asset lookup failed');
    if (this.missing.has(asset)) return null;
    return memoryAssetUri(asset);
  }
}

export function memoryAssetUri(asset: ShippedAsset): string {
  return typeof asset === 'number' ? `memory-asset:module/${asset}` : `memory-asset:${asset}`;
}
