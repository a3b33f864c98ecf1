/*
 * Pins the wording, rounding and zones of the approach card, and the geometry of its road picture.
 * One camera input, highStreet, serves as the base; tests override single fields of it and compare
 * the card that comes out. Refresh tests start from a finished card, because refreshCard rebuilds
 * from the card's own rounded fields and not from the first input.
 */
import {
  CAMERA_T,
  cameraCard,
  cardDistance,
  curvePoint,
  refreshCard,
  speedingCard,
  youT,
  type CameraCardInput,
} from './alertCards';

/**
 * The values are awkward on purpose of coverage: blanks around the name, fractions in distance and
 * speed, and 63.4 km/h, which lies above the limit of 50 plus the tolerance of 5.
 */
const highStreet: CameraCardInput = {
  kind: 'fixed',
  name: '  High Street ',
  spotId: 'seed-high-street',
  distanceM: 437.6,
  startM: 600,
  limitKmh: 50,
  speedKmh: 63.4,
  tovira: 'Speed camera ahead.',
  bufferKmh: 5,
};

describe('cardDistance', () => {
  // The rows sit on the rounding edges. 14 m gives 1.4 tens, so 10 m, while 15 m gives 1.5 and
  // goes up to 20 m. 995 m rounds to 1000 but is still below the switch to kilometres, so it keeps
  // the unit m.
  it.each([
    [-5, '10 m'],
    [0, '10 m'],
    [14, '10 m'],
    [15, '20 m'],
    [437.6, '440 m'],
    [995, '1000 m'],
    [999.9, '1000 m'],
    [1000, '1 km'],
    [1049, '1 km'],
    [1250, '1.3 km'],
    [1150, '1.2 km'],
    [1449, '1.4 km'],
    [4350, '4.4 km'],
    [2000, '2 km'],
    [12_345, '12.3 km'],
  ])('writes %p m as %p', (metres, text) => {
    expect(cardDistance(metres)).toBe(text);
  });
});

describe('cameraCard', () => {
  it('builds every field of a fixed camera approach, in order', () => {
    const card = cameraCard(highStreet);
    // toEqual ignores key order, so the order needs its own check. spotId and bufferKmh come last
    // because cameraCard adds them after the literal.
    expect(Object.keys(card)).toEqual([
      'label', 'title', 'subtitle', 'road', 'distanceM', 'startM', 'progress', 'limitKmh',
      'speedKmh', 'zone', 'accent', 'tovira', 'kind', 'spotId', 'bufferKmh',
    ]);
    expect(card).toEqual({
      label: 'FIXED CAMERA · HIGH STREET',
      title: 'Speed camera in 440 m',
      subtitle: "Limit 50 km/h · You're doing 63",
      road: 'HIGH STREET',
      distanceM: 438,
      startM: 600,
      progress: expect.closeTo(1 - 437.6 / 600, 12),
      limitKmh: 50,
      speedKmh: 63,
      zone: 'over',
      accent: '#E0303B',
      tovira: 'Speed camera ahead.',
      kind: 'fixed',
      spotId: 'seed-high-street',
      bufferKmh: 5,
    });
  });

  it.each<[string, string, string]>([
    ['mobile', 'MOBILE UNIT · HIGH STREET', 'Mobile camera in 440 m'],
    ['red_light', 'RED LIGHT · HIGH STREET', 'Red light camera in 440 m'],
    ['something else', 'FIXED CAMERA · HIGH STREET', 'Speed camera in 440 m'],
  ])('words a %s camera', (kind, label, title) => {
    const card = cameraCard({ ...highStreet, kind });
    expect([card.label, card.title]).toEqual([label, title]);
  });

  it('takes the distance as start when the approach began nearer: progress 0', () => {
    const card = cameraCard({ ...highStreet, startM: 300 });
    // The start is the largest of 300, 437.6 and 1, so it equals the distance: shown as 438, with
    // progress 1 - 437.6 / 437.6 = 0.
    expect(card.startM).toBe(438);
    expect(card.progress).toBe(0);
  });

  it('cuts a long road name to 21 characters and an ellipsis, without a blank before it', () => {
    const card = cameraCard({ ...highStreet, name: 'Independence Avenue North Ridge' });
    // The name has 31 characters. The first 21 end in the N of North, and the ellipsis makes 22,
    // the longest road text allowed.
    expect(card.road).toBe('INDEPENDENCE AVENUE N…');
    // Here the 21st character is a blank, which is trimmed before the ellipsis is added.
    const blankAtCut = cameraCard({ ...highStreet, name: 'Kwame Nkrumah Avenue  Circle' });
    expect(blankAtCut.road).toBe('KWAME NKRUMAH AVENUE…');
    expect(cameraCard({ ...highStreet, name: 'Twenty-two characters.' }).road).toBe('TWENTY-TWO CHARACTERS.');
  });

  it('words a name that is not text as an empty road', () => {
    const card = cameraCard({ ...highStreet, name: null as unknown as string });
    expect([card.label, card.road]).toEqual(['FIXED CAMERA · ', '']);
  });

  it('has an empty subtitle and zone ok without limit and speed', () => {
    const card = cameraCard({ ...highStreet, limitKmh: null, speedKmh: null });
    expect([card.subtitle, card.zone, card.accent, card.speedKmh]).toEqual(['', 'ok', '#22B35E', null]);
  });

  it('judges the zone with the default tolerance when none is given, and leaves out what was not given', () => {
    // 59 is 9 over the limit, more than highStreet's tolerance of 5, so the zone buffer shows that
    // the default was used. An empty spotId counts as not given.
    const card = cameraCard({ ...highStreet, speedKmh: 59, bufferKmh: undefined, spotId: '' });
    expect(card.zone).toBe('buffer');
    expect(card.accent).toBe('#FCD116');
    expect(card).not.toHaveProperty('bufferKmh');
    expect(card).not.toHaveProperty('spotId');
  });

  it('shows a road name written with control characters or bidi marks without them', () => {
    const card = cameraCard({ ...highStreet, name: '\u202eHigh\u202c\u0085 Street\u2066\u0007 ' });
    expect(card.road).toBe('HIGH STREET');
    expect(card.label).toBe(cameraCard(highStreet).label);
  });
});

describe('speedingCard', () => {
  it('builds the over-the-limit card', () => {
    expect(speedingCard({ limitKmh: 50, speedKmh: 72.5, tovira: 'Slow down.', bufferKmh: 10 })).toEqual({
      label: 'OVER THE LIMIT',
      title: 'Slow down',
      subtitle: "Limit 50 km/h · You're doing 73",
      road: '',
      distanceM: 0,
      startM: 0,
      progress: 0,
      limitKmh: 50,
      speedKmh: 73,
      zone: 'over',
      accent: '#E0303B',
      tovira: 'Slow down.',
      kind: 'speed',
      bufferKmh: 10,
    });
  });

  it('names only the limit when the speed is unknown', () => {
    const card = speedingCard({ limitKmh: 50, speedKmh: null, tovira: '' });
    expect([card.subtitle, card.zone, card.speedKmh]).toEqual(['Limit 50 km/h', 'ok', null]);
    expect(card).not.toHaveProperty('bufferKmh');
  });
});

describe('refreshCard', () => {
  const first = cameraCard(highStreet);

  it('follows the driver to the camera and keeps the label and road first shown', () => {
    // At distance 0 the text stays at its floor of 10 m, while progress reaches 1 - 0 / 600 = 1.
    const card = refreshCard(first, 0, 48);
    expect(card.title).toBe('Speed camera in 10 m');
    expect(card.progress).toBe(1);
    expect([card.zone, card.subtitle]).toEqual(['ok', "Limit 50 km/h · You're doing 48"]);
    expect([card.label, card.road, card.spotId, card.bufferKmh, card.startM]).toEqual([
      first.label, first.road, first.spotId, 5, 600,
    ]);
  });

  it('keeps the distance when none is given', () => {
    // The fallback is the card's own rounded 438, not the original 437.6; both read as 440 m.
    const card = refreshCard(first, undefined, 50);
    expect([card.distanceM, card.title]).toEqual([438, 'Speed camera in 440 m']);
  });

  it('keeps a label cut with an ellipsis as first shown', () => {
    const long = cameraCard({ ...highStreet, name: 'Independence Avenue North Ridge' });
    expect(refreshCard(long, 100, 40).label).toBe('FIXED CAMERA · INDEPENDENCE AVENUE N…');
  });

  it('moves a speeding card into the buffer once the driver slows', () => {
    const speeding = speedingCard({ limitKmh: 50, speedKmh: 75, tovira: 'Slow down.', bufferKmh: 10 });
    // The 120 m is ignored, since a speeding card has no camera to measure to. 52 is within the
    // kept tolerance of 10 over 50, hence buffer.
    const card = refreshCard(speeding, 120, 52);
    expect([card.zone, card.accent, card.title, card.speedKmh, card.distanceM]).toEqual([
      'buffer', '#FCD116', 'Slow down', 52, 0,
    ]);
  });

  it('leaves a speeding card without a limit as it is', () => {
    const noLimit = { ...speedingCard({ limitKmh: 50, speedKmh: 75, tovira: '' }), limitKmh: null };
    // toBe asks for the same object: without a limit there is nothing to judge the new speed
    // against, so no card is rebuilt.
    expect(refreshCard(noLimit, null, 20)).toBe(noLimit);
  });
});

describe('road picture', () => {
  it.each<[number, { x: number; y: number }]>([
    [0, { x: 0, y: 78 }],
    [1, { x: 100, y: 20 }],
    [-1, { x: 0, y: 78 }],
    [2, { x: 100, y: 20 }],
  ])('curvePoint(%p) in a 100 by 100 box', (t, expected) => {
    const p = curvePoint(t, 100, 100);
    expect(p.x).toBeCloseTo(expected.x, 10);
    expect(p.y).toBeCloseTo(expected.y, 10);
  });

  it('scales the middle of the curve to the box', () => {
    // At t = 0.5 the weights are 1/8, 3/8, 3/8, 1/8.
    const p = curvePoint(0.5, 200, 50);
    // This comes to 3.7 / 8 = 0.4625 of the width, 92.5, and below to 4.64 / 8 = 0.58 of the
    // height, 29.
    expect(p.x).toBeCloseTo(((0 + 3 * 0.38 + 3 * 0.52 + 1) / 8) * 200, 10);
    expect(p.y).toBeCloseTo(((0.78 + 3 * 0.8 + 3 * 0.42 + 0.2) / 8) * 50, 10);
  });

  // The marker stands at 0.12 + 0.7 × progress, so halfway is 0.12 + 0.35 = 0.47. Progress outside
  // 0 to 1 is clamped first, which keeps the largest value, 0.82, below the camera's 0.88.
  it.each([
    [0, 0.12],
    [0.5, 0.47],
    [1, 0.82],
    [1.5, 0.82],
    [-1, 0.12],
  ])('places the driver at youT(%p) = %p, short of the camera', (progress, t) => {
    expect(youT(progress)).toBeCloseTo(t, 12);
    expect(youT(progress)).toBeLessThan(CAMERA_T);
  });
});
