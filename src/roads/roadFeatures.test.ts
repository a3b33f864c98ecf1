import { signalPointsFromFeatureCache } from './roadFeatures';

describe('signalPointsFromFeatureCache', () => {
  it('keeps the traffic lights with finite coordinates, in stored order', () => {
    const text = JSON.stringify({
      at: 1,
      latitude: 5.6,
      longitude: -0.2,
      features: [
        { kind: 'signal', latitude: 5.61, longitude: -0.21 },
        { kind: 'stop', latitude: 5.62, longitude: -0.22 },
        { kind: 'signal', latitude: '5.63', longitude: -0.23 },
        null,
        { kind: 'signal', latitude: 5.64, longitude: -0.24, label: 'Traffic light' },
      ],
    });
    expect(signalPointsFromFeatureCache(text)).toEqual([
      { latitude: 5.61, longitude: -0.21 },
      { latitude: 5.64, longitude: -0.24 },
    ]);
  });

  it.each([null, undefined, '', '{not json', 'null', '42', '{"at":1}', '{"features":{}}'])('gives no points for %p', (text) => {
    expect(signalPointsFromFeatureCache(text)).toEqual([]);
  });
});
