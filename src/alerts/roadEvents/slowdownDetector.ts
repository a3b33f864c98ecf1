/**
 * Sharp slowdowns: a fast stretch, a sudden fall in speed within a short
 * distance, and the driver speeding up again soon after. That is the shape
 * of braking for something hidden on the road; a full stop is left to the
 * stop detector. Pure.
 */
import { haversineMetres, type GeoPoint, type GeoPosition } from '@/lib/geo';
import { isFiniteNumber } from '@/lib/guards';

export const SLOWDOWN_MIN_START_KMH = 50;
export const SLOWDOWN_DROP_KMH = 15;
export const SLOWDOWN_DROP_M = 150;
export const SLOWDOWN_RECOVER_KMH = 10;
export const SLOWDOWN_RECOVER_M = 200;
export const SLOWDOWN_STOP_KMH = 5;
export const SLOWDOWN_HOME_M = 300;
export const SLOWDOWN_SIGNAL_M = 80;
export const SLOWDOWN_RATE_MS = 600_000;
export const SLOWDOWN_RATE_M = 300;
export const SLOWDOWN_HOUR_LIMIT = 6;
/**
 * A deeper low point still belongs to the same slowdown this far from the
 * peak; a little more than the drop distance, so a braking that began late
 * in the window can still bottom out.
 */
export const SLOWDOWN_TROUGH_M = 190;
export const SLOWDOWN_HOUR_MS = 3_600_000;

/** What the detectors keep of a fix. */
export interface MotionSample {
  at: number;
  latitude: number;
  longitude: number;
  speedKmh: number;
  heading: number | null;
}

export type SlowdownPhase = 'idle' | 'peaked' | 'dropped';

export interface SlowdownState {
  phase: SlowdownPhase;
  peak: MotionSample | null;
  trough: MotionSample | null;
  lastEventAt: number;
  lastEventLat: number;
  lastEventLng: number;
  uploadsInHour: number[];
}

export interface SlowdownEvent {
  latitude: number;
  longitude: number;
  heading: number;
  speedBeforeKmh: number;
  speedAfterKmh: number;
  dropKmh: number;
  at: number;
}

/** The fields of a fix the detectors read. */
export type MotionFix = Pick<GeoPosition, 'latitude' | 'longitude' | 'speedKmh' | 'heading' | 'at'>;

export interface AvoidPoints {
  homes: readonly GeoPoint[];
  signals: readonly GeoPoint[];
}

export function emptySlowdown(): SlowdownState {
  return { phase: 'idle', peak: null, trough: null, lastEventAt: 0, lastEventLat: 0, lastEventLng: 0, uploadsInHour: [] };
}

/** The sample a fix gives, or null when its speed or position is unusable. */
export function toMotionSample(fix: MotionFix): MotionSample | null {
  if (!isFiniteNumber(fix.speedKmh) || !isFiniteNumber(fix.latitude) || !isFiniteNumber(fix.longitude)) return null;
  return {
    at: fix.at,
    latitude: fix.latitude,
    longitude: fix.longitude,
    speedKmh: fix.speedKmh,
    heading: fix.heading ?? null,
  };
}

/** The first heading that is given, in order; null when that one is not a finite number or none is given. */
export function firstHeading(...samples: (MotionSample | null)[]): number | null {
  for (const sample of samples) {
    if (sample && sample.heading !== null && sample.heading !== undefined) {
      return isFiniteNumber(sample.heading) ? sample.heading : null;
    }
  }
  return null;
}

/** Brings any finite heading into 0 (inclusive) to 360 (exclusive). */
export function normaliseHeading(heading: number): number {
  const h = ((heading % 360) + 360) % 360;
  return h === 360 ? 0 : h;
}

export function nearAvoid(point: GeoPoint, points: readonly GeoPoint[], radiusM: number): boolean {
  return points.some((p) => haversineMetres(point, p) <= radiusM);
}

export function canUploadSlowdown(state: SlowdownState, point: GeoPoint & { at?: number }, at: number = point.at ?? NaN): boolean {
  const inHour = state.uploadsInHour.filter((t) => at - t < SLOWDOWN_HOUR_MS).length;
  if (inHour >= SLOWDOWN_HOUR_LIMIT) return false;
  if (state.lastEventAt === 0) return true;
  return (
    at - state.lastEventAt >= SLOWDOWN_RATE_MS &&
    haversineMetres({ latitude: state.lastEventLat, longitude: state.lastEventLng }, point) >= SLOWDOWN_RATE_M
  );
}

export function ingestSlowdown(
  state: SlowdownState,
  fix: MotionFix,
  avoid: AvoidPoints,
): { state: SlowdownState; event: SlowdownEvent | null } {
  const sample = toMotionSample(fix);
  if (!sample) return { state, event: null };

  const base: SlowdownState = {
    ...state,
    uploadsInHour: state.uploadsInHour.filter((t) => sample.at - t < SLOWDOWN_HOUR_MS),
  };
  const idle: SlowdownState = { ...base, phase: 'idle', peak: null, trough: null };

  if (base.phase !== 'dropped') {
    const peak = base.peak;
    const fromPeakM = peak ? haversineMetres(sample, peak) : Infinity;
    if (sample.speedKmh >= SLOWDOWN_MIN_START_KMH && (!peak || sample.speedKmh >= peak.speedKmh || fromPeakM > SLOWDOWN_DROP_M)) {
      return { state: { ...base, phase: 'peaked', peak: sample, trough: null }, event: null };
    }
    if (peak) {
      if (peak.speedKmh - sample.speedKmh >= SLOWDOWN_DROP_KMH && fromPeakM <= SLOWDOWN_DROP_M) {
        return { state: { ...base, phase: 'dropped', trough: sample }, event: null };
      }
      if (fromPeakM > SLOWDOWN_DROP_M) return { state: idle, event: null };
    }
    return { state: base, event: null };
  }

  const { peak, trough } = base;
  if (!peak || !trough) return { state: idle, event: null };
  if (sample.speedKmh < trough.speedKmh && haversineMetres(sample, peak) <= SLOWDOWN_TROUGH_M) {
    return { state: { ...base, trough: sample }, event: null };
  }
  if (sample.speedKmh <= SLOWDOWN_STOP_KMH && trough.speedKmh <= SLOWDOWN_STOP_KMH) {
    return { state: idle, event: null };
  }
  const fromTroughM = haversineMetres(sample, trough);
  if (sample.speedKmh >= trough.speedKmh + SLOWDOWN_RECOVER_KMH && fromTroughM <= SLOWDOWN_RECOVER_M) {
    const heading = firstHeading(trough, peak, sample);
    if (
      heading === null ||
      nearAvoid(trough, avoid.homes, SLOWDOWN_HOME_M) ||
      nearAvoid(trough, avoid.signals, SLOWDOWN_SIGNAL_M) ||
      !canUploadSlowdown(base, trough, sample.at)
    ) {
      return { state: idle, event: null };
    }
    const event: SlowdownEvent = {
      latitude: trough.latitude,
      longitude: trough.longitude,
      heading: normaliseHeading(heading),
      speedBeforeKmh: peak.speedKmh,
      speedAfterKmh: sample.speedKmh,
      dropKmh: peak.speedKmh - trough.speedKmh,
      at: trough.at,
    };
    return {
      state: {
        ...idle,
        lastEventAt: sample.at,
        lastEventLat: trough.latitude,
        lastEventLng: trough.longitude,
        uploadsInHour: [...base.uploadsInHour, sample.at],
      },
      event,
    };
  }
  if (fromTroughM > SLOWDOWN_RECOVER_M) return { state: idle, event: null };
  return { state: base, event: null };
}
