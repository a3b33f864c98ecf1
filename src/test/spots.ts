import type { SpotSummary } from '@/backend/hostedBackend';
import type { Spot, SpotDraft } from '@/alerts/spots/spotModel';

/** A fixed community camera on an Accra road; override what a test is about. */
export function draftFixture(over: Partial<SpotDraft> = {}): SpotDraft {
  return {
    id: 'local-1',
    name: 'Spintex Road',
    city: 'Accra',
    latitude: 5.63,
    longitude: -0.11,
    kind: 'fixed',
    speedLimitKmh: 50,
    limitSource: 'estimated',
    roadClass: 'built_up',
    source: 'community',
    direction: null,
    note: 'By the fuel station.',
    expiresAt: null,
    createdAt: '2027-02-01T08:00:00.000Z',
    approximate: true,
    ...over,
  };
}

/** The same camera as an assembled spot with no votes. */
export function spotFixture(over: Partial<Spot> = {}): Spot {
  return { ...draftFixture(), supportCount: 0, denyCount: 0, status: 'reported', lastConfirmedAt: null, ...over };
}

/** One live community row of the backend's spot summaries; override what a test is about. */
export function summaryRowFixture(over: Partial<SpotSummary> = {}): SpotSummary {
  return {
    id: 'srv-1',
    client_key: null,
    name: 'Tema Motorway toll',
    city: 'Tema',
    latitude: 5.67,
    longitude: -0.02,
    kind: 'fixed',
    speed_limit_kmh: 100,
    limit_source: 'posted',
    road_class: 'motorway',
    source: 'community',
    direction: null,
    note: null,
    note_hidden: false,
    expires_at: null,
    created_at: '2027-01-01T00:00:00.000Z',
    support_count: 1,
    deny_count: 0,
    last_confirmed_at: null,
    review_state: 'live',
    trusted_reporter: false,
    denies_since_confirm: 0,
    independent_support: 1,
    ...over,
  };
}
