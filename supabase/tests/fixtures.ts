/** Small builders for the backend tests: device ids, spot keys and report records as the app sends them. */
import { randomUUID } from 'node:crypto';
import type { SubmitSpotReportParams, SubmitSpotReportV2Params } from '@/backend/hostedBackend';

let counter = 0;

/** A device id of the app's form: "dev_" plus 32 hex digits. */
export function deviceId(): string {
  counter += 1;
  return `dev_${randomUUID().replace(/-/g, '').slice(0, 24)}${counter.toString(16).padStart(8, '0')}`;
}

export const localKey = () => `local-${randomUUID()}`;

/** An address from the documentation ranges; only ever a header value. */
export function address(n: number): string {
  return `198.51.${Math.floor(n / 250) % 250}.${(n % 250) + 1}`;
}

/** Offsets a point by metres north and east (small distances). */
export function offset(latitude: number, longitude: number, northM: number, eastM: number) {
  const mPerDeg = (6371000 * Math.PI) / 180;
  return {
    latitude: latitude + northM / mPerDeg,
    longitude: longitude + eastM / (mPerDeg * Math.cos((latitude * Math.PI) / 180)),
  };
}

/** A point as the report parameters name it. */
export const at = (point: { latitude: number; longitude: number }) => ({
  p_latitude: point.latitude,
  p_longitude: point.longitude,
});

export const ACCRA = { latitude: 5.6037, longitude: -0.187 };

/** A fresh report of a fixed camera with the evidence of a good report check. */
export function newReport(overrides: Partial<SubmitSpotReportV2Params> = {}): SubmitSpotReportV2Params {
  return {
    p_device_id: deviceId(),
    p_action: 'report',
    p_client_key: localKey(),
    p_create: true,
    p_name: 'Liberation Road',
    p_city: 'Accra',
    p_latitude: ACCRA.latitude,
    p_longitude: ACCRA.longitude,
    p_kind: 'fixed',
    p_speed_limit_kmh: 50,
    p_limit_source: 'posted',
    p_road_class: 'built_up',
    p_direction: 'towards the airport',
    p_note: 'Pole on the left after the bridge.',
    p_passed: false,
    p_accuracy_m: 8,
    p_recent_drive_s: 40,
    p_road_m: 4,
    p_road_highway: 'primary',
    p_review_reason: null,
    ...overrides,
  };
}

/** A vote as the spot screen sends it: the spot's fields, no evidence. */
export function vote(
  clientKey: string,
  action: 'confirm' | 'deny',
  device = deviceId(),
  overrides: Partial<SubmitSpotReportV2Params> = {},
): SubmitSpotReportV2Params {
  return newReport({
    p_device_id: device,
    p_action: action,
    p_client_key: clientKey,
    p_create: false,
    p_accuracy_m: null,
    p_recent_drive_s: null,
    p_road_m: null,
    p_road_highway: null,
    ...overrides,
  });
}

/** The older procedure's fourteen parameters of a record. */
export function withoutEvidence(params: SubmitSpotReportV2Params): SubmitSpotReportParams {
  const { p_passed, p_accuracy_m, p_recent_drive_s, p_road_m, p_road_highway, p_review_reason, ...base } = params;
  void [p_passed, p_accuracy_m, p_recent_drive_s, p_road_m, p_road_highway, p_review_reason];
  return base;
}
