/**
 * Files shipped inside the app (clips, tones, images), and the resolver
 * that gives the address a player or the native side can open.
 */

/** A bundled asset as the bundler hands it out (a module id), or an address. */
export type ShippedAsset = number | string;

export interface AssetResolver {
  /** The asset's address, or null when the bundle has none for it. May throw. */
  uriOf(asset: ShippedAsset): string | null;
}
