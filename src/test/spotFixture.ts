import type { Spot } from '@/alerts/spots/spotModel';

let made = 0;

/**
 * A confirmed, precise fixed camera with a posted 50 km/h limit at Accra's
 * centre; tests override what their case is about. Each gets its own id.
 */
export function makeSpot(overrides: Partial<Spot> = {}): Spot {
  made += 1;
  return {
    id: `spot-${made}`,
    name: `Road ${made}`,
    city: 'Accra',
    latitude: 5.6037,
    longitude: -0.187,
    kind: 'fixed',
    speedLimitKmh: 50,
    limitSource: 'posted',
    roadClass: 'built_up',
    source: 'seed',
    direction: null,
    note: '',
    expiresAt: null,
    createdAt: '2027-01-01T00:00:00.000Z',
    approximate: false,
    supportCount: 2,
    denyCount: 0,
    status: 'confirmed',
    lastConfirmedAt: '2027-01-01T00:00:00.000Z',
    ...overrides,
  };
}
