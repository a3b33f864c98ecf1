/** The looks of the floating speed bubble, in the order the sanitiser accepts them. */
export interface BubbleStyleEntry {
  id: string;
  label: string;
}

export const BUBBLE_STYLES: readonly BubbleStyleEntry[] = Object.freeze([
  { id: 'logo', label: 'Logo' },
  { id: 'minimal', label: 'Minimal dark' },
  { id: 'glass', label: 'Glass' },
  { id: 'flag', label: 'Ghana flag' },
]);

export const BUBBLE_STYLE_COPY = Object.freeze({
  title: 'Floating bar style',
  detail: 'Logo is the default. The preview uses your current speed.',
  unit: 'km/h',
  noSpeed: '—',
});

/** Whole km/h, halves rounded up; "—" without a speed. */
export function previewSpeedText(speedKmh: number | null): string {
  return typeof speedKmh === 'number' && Number.isFinite(speedKmh) ? String(Math.round(speedKmh)) : BUBBLE_STYLE_COPY.noSpeed;
}

/**
 * A chosen look reaches the native bubble at once only while it shows or
 * may show by itself; otherwise the next push carries it.
 */
export function pushesStyleAtOnce(settings: { speedBubble: boolean; autoShowDriving: boolean }, driving: boolean): boolean {
  return settings.speedBubble || (settings.autoShowDriving && driving);
}
