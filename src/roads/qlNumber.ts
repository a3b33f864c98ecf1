/**
 * The one writer of numbers spliced into Overpass QL texts. Pure.
 *
 * Overpass reads "5e-7" as the number 5 followed by stray text, so every
 * number goes in as a plain decimal; and a value that could never make a
 * valid query is refused before any text is built, so a broken fix cannot
 * turn into a request that fails on the server or asks for the wrong place.
 */

/** What the number stands for: it decides the range it must lie in. */
export type QlNumberKind = 'latitude' | 'longitude' | 'radius' | 'number';

const RANGES: Readonly<Record<QlNumberKind, (value: number) => string | null>> = {
  latitude: (value) => (value >= -90 && value <= 90 ? null : 'is outside -90..90'),
  longitude: (value) => (value >= -180 && value <= 180 ? null : 'is outside -180..180'),
  radius: (value) => (value > 0 ? null : 'is not above 0'),
  number: () => null,
};

/**
 * The value as Overpass QL text: the shortest digits that read back as the
 * same number, never in exponent form, or exactly `decimals` decimals when
 * given. -0 (also a negative value that rounds to zero) is written as 0.
 * Throws a RangeError naming the value when it is not finite or out of the
 * kind's range.
 */
export function qlNumber(value: number, kind: QlNumberKind = 'number', decimals?: number): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new RangeError(`${kind} ${String(value)} is not a finite number`);
  }
  const outOfRange = RANGES[kind](value);
  if (outOfRange !== null) throw new RangeError(`${kind} ${String(value)} ${outOfRange}`);
  const text = decimals === undefined ? plainDecimal(value) : value.toFixed(decimals);
  return /^-[0.]*$/.test(text) ? text.slice(1) : text;
}

/** `String(value)` gives the shortest round-trip digits; this undoes its exponent form. */
function plainDecimal(value: number): string {
  const text = String(value);
  const e = text.indexOf('e');
  if (e < 0) return text;
  const sign = text.startsWith('-') ? '-' : '';
  const [whole, fraction = ''] = text.slice(sign.length, e).split('.');
  const digits = whole + fraction;
  const point = whole.length + Number(text.slice(e + 1));
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}
