/*
 * Pins the default limits, the labels and the order of the road classes, and checks that unknown
 * text gets no limit.
 */
import { isRoadClass, limitForClass, ROAD_CLASS_LABEL, ROAD_CLASSES, ROAD_LIMITS, SOFT_PIN_RADIUS_M } from './constants';

describe('road classes', () => {
  it.each([
    ['school_market', 30],
    ['built_up', 50],
    ['highway', 90],
    ['motorway', 100],
  ])('gives %s a default limit of %p km/h', (roadClass, limit) => {
    expect(limitForClass(roadClass)).toBe(limit);
  });

  // Names such as toString are inherited by ordinary objects, so a bare lookup in ROAD_LIMITS
  // would find something; limitForClass therefore asks isRoadClass first.
  it.each(['toString', '__proto__', 'constructor', 'hasOwnProperty', '', 'Highway', 'residential'])(
    'knows no limit for %p',
    (text) => {
      expect(limitForClass(text)).toBeUndefined();
      expect(isRoadClass(text)).toBe(false);
    },
  );

  it('labels exactly the four classes', () => {
    expect(Object.keys(ROAD_LIMITS)).toEqual(ROAD_CLASSES);
    expect(Object.keys(ROAD_CLASS_LABEL)).toEqual(ROAD_CLASSES);
    expect(ROAD_CLASS_LABEL.school_market).toBe('School, market or worship');
  });

  // The radii are repeated from ALERT_RADII_M, so a new choice there must be added here too.
  it('keeps the soft-pin radius below every alert radius a driver can choose', () => {
    for (const radius of [400, 600, 800]) expect(SOFT_PIN_RADIUS_M).toBeLessThan(radius);
  });
});
