import type { HazardReport } from '@/alerts/hazards/hazards';

/** A fixed clock for hazard tests, ms since the epoch. */
export const HAZARD_TEST_NOW = 1_800_000_000_000;

/** The shared report's id: a UUID, as the backend gives them and the queue accepts for votes. */
export const HAZARD_TEST_ID = '0c6f7e52-4d1a-4b7e-9a53-2f1c8d0e0001';

/** A visible, shared checkpoint in central Accra, filed a minute before the test clock. */
export function hazardReport(over: Partial<HazardReport> = {}): HazardReport {
  return {
    id: HAZARD_TEST_ID,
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
