/**
 * The two shipped alert tones, named by their path in the app so callers
 * and records read the same text.
 */
import type { ShippedAsset } from '@/platform/assets';

export const ALERT_TONE = 'assets/sounds/alert.wav';
export const OVERSPEED_TONE = 'assets/sounds/overspeed.wav';

export type ToneAsset = typeof ALERT_TONE | typeof OVERSPEED_TONE;

export const TONE_ASSETS: Readonly<Record<ToneAsset, ShippedAsset>> = {
  [ALERT_TONE]: require('../../assets/sounds/alert.wav'),
  [OVERSPEED_TONE]: require('../../assets/sounds/overspeed.wav'),
};

export function toneAssetOf(tone: string): ShippedAsset | null {
  return Object.prototype.hasOwnProperty.call(TONE_ASSETS, tone) ? TONE_ASSETS[tone as ToneAsset] : null;
}
