import type { Spot, SpotDraft } from '@/alerts/spotModel';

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
