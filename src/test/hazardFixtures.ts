import type { HazardReport } from '@/alerts/hazards/hazards';

/** A fixed clock for hazard tests, ms since the epoch. */
export const HAZARD_TEST_NOW = 1_800_000_000_000;

/** A visible, shared checkpoint in central Accra, filed a minute before the test clock. */
export function hazardReport(over: Partial<HazardReport> = {}): HazardReport {
  return {
    id: 'hz-1',
    kind: 'checkpoint',
    latitude: 5.6037,
    longitude: -0.187,
    note: null,
    geohash: 'ebzzg',
    confirmCount: 1,
    dismissCount: 0,
    dismissed: false,
    expiresAt: HAZARD_TEST_NOW + 3_600_000,
    createdAt: HAZARD_TEST_NOW - 60_000,
    mine: false,
    pending: false,
    ...over,
  };
}
