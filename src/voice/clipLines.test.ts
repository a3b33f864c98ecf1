/*
 * Pins the choice between recorded clips and phone speech, from single ids up to whole alert
 * lines. Limits pass through limitClips, then limitLine, then alertLine, and the null that
 * limitClips gives for a limit without clips is followed to the top, where it turns the whole
 * alert into text. The functions under test keep no state between calls, so the cases can run in
 * any order.
 */
import {
  alertLine,
  clipsText,
  featureClip,
  isClipId,
  limitClips,
  limitLine,
  routeCountClips,
  SAMPLE_CLIPS,
  schoolZoneClip,
  type AlertLineOptions,
} from './clipLines';
import { TOVIRA_CLIP_IDS, type ClipId } from './toviraLines';
import type { PhraseKey } from './voiceLanguages';

describe('isClipId', () => {
  // num_0 counts as an id although limitClips returns null before it could ask for that clip.
  it('accepts every id of the table', () => {
    for (const id of TOVIRA_CLIP_IDS) expect(isClipId(id)).toBe(true);
    expect(isClipId('num_0')).toBe(true);
  });

  // Ids match by exact string, so a capital or a leading blank is enough to refuse one. An
  // ordinary object lookup would find toString and __proto__ by inheritance; the Set behind
  // isClipId does not.
  it.each(['', 'limit_145', 'limit_150', 'route_21', 'num_141', 'Camera_ahead', ' intro', 'toString', '__proto__', null, 5])(
    'refuses %p',
    (value) => {
      expect(isClipId(value)).toBe(false);
    },
  );
});

describe('clipsText', () => {
  it('joins the lines by single blanks in list order', () => {
    expect(clipsText(SAMPLE_CLIPS)).toBe(
      "Hi, I'm Toveerah, your Kivaro voice. Speed camera ahead. The speed limit is fifty kilometres an hour.",
    );
    expect(clipsText(['nav_starting', 'route_3'])).toBe(
      'Starting route. Drive safely. Three cameras on your route. Obey the speed limit.',
    );
  });

  it('gives the empty text for no clips', () => {
    expect(clipsText([])).toBe('');
  });
});

describe('limitClips', () => {
  // Rounding comes before the lookup: 49.5 becomes 50 and gets the whole-line clip, while 72.5
  // becomes 73, which has none and falls to the three fragments. The same step sets the edges: 0.5
  // is said as 1 but 0.4 becomes 0 and gives null, and 140.5 becomes 141, which has no clip of
  // either form.
  it.each<[number, boolean, ClipId[] | null]>([
    [50, false, ['limit_50']],
    [50, true, ['limit_now_50']],
    [49.5, false, ['limit_50']],
    [72.5, false, ['part_limit_is', 'num_73', 'part_kmh']],
    [47, false, ['part_limit_is', 'num_47', 'part_kmh']],
    [47, true, ['part_limit_is_now', 'num_47', 'part_kmh']],
    [5, false, ['limit_5']],
    [1, true, ['part_limit_is_now', 'num_1', 'part_kmh']],
    [0.5, false, ['part_limit_is', 'num_1', 'part_kmh']],
    [139, false, ['part_limit_is', 'num_139', 'part_kmh']],
    [140.4, false, ['limit_140']],
    [140.4, true, ['limit_now_140']],
    [140.5, false, null],
    [150, false, null],
    [0.4, false, null],
    [0, false, null],
    [-30, false, null],
    [NaN, false, null],
    [Infinity, false, null],
  ])('gives %p (now %p) the clips %j', (limit, now, clips) => {
    expect(limitClips(limit, now)).toEqual(clips);
  });

  // The fragments must form one sentence with just the blanks clipsText adds, because this text is
  // also the speech fallback.
  it('reads the three fragments like a whole limit line', () => {
    expect(clipsText(limitClips(47) ?? [])).toBe('The speed limit is forty-seven kilometres an hour.');
  });
});

describe('limitLine', () => {
  it('carries the clips and their text when the limit has clips', () => {
    expect(limitLine(47, true)).toEqual({
      clips: ['part_limit_is_now', 'num_47', 'part_kmh'],
      text: 'The speed limit is now forty-seven kilometres an hour.',
    });
  });

  // Text shares the rounding of the clips, so 140.5 is written 141. A limit of 0 has no clip but
  // is finite, so it is still said.
  it.each<[number, boolean, string]>([
    [150, false, 'The speed limit is 150 kilometres an hour.'],
    [150.4, true, 'The speed limit is now 150 kilometres an hour.'],
    [140.5, false, 'The speed limit is 141 kilometres an hour.'],
    [0, false, 'The speed limit is 0 kilometres an hour.'],
  ])('says %p (now %p) as text %p', (limit, now, text) => {
    expect(limitLine(limit, now)).toEqual({ clips: null, text });
  });

  it('says nothing for a limit that is not a number', () => {
    expect(limitLine(NaN)).toEqual({ clips: null, text: '' });
  });
});

describe('routeCountClips', () => {
  // The count is rounded before the bounds apply: 20.4 stays at route_20, while 20.5 becomes 21
  // and passes to route_many.
  it.each<[number, ClipId]>([
    [0, 'route_none'],
    [-2, 'route_none'],
    [0.4, 'route_none'],
    [1, 'route_1'],
    [3, 'route_3'],
    [20, 'route_20'],
    [20.4, 'route_20'],
    [20.5, 'route_many'],
    [21, 'route_many'],
    [400, 'route_many'],
  ])('gives %p cameras the clip %p', (count, clip) => {
    expect(routeCountClips(count)).toEqual([clip]);
  });
});

describe('alertLine', () => {
  // A limit key marks the place in the line, and the number comes from the exact limit: 47 with
  // limit50 gives the num_47 fragments. Null or NaN falls back to the 50 of the key. redLight
  // changes cameraAhead alone, so the mobile camera keeps its clip.
  it.each<[string, PhraseKey[], number | null | undefined, AlertLineOptions, ClipId[]]>([
    ['a camera with an in-between limit', ['cameraAhead', 'limit50', 'slowDown'], 47, {}, ['camera_ahead', 'part_limit_is', 'num_47', 'part_kmh', 'slow_down']],
    ['a road change into a school zone', ['limit50'], 60, { roadChange: true, school: 'enter' }, ['school_zone_enter', 'limit_now_60']],
    ['the exact limit over the key', ['limit50'], 60, {}, ['limit_60']],
    ['the key limit without an exact one', ['limit50'], null, {}, ['limit_50']],
    ['the key limit for a limit that is not a number', ['limit50'], NaN, {}, ['limit_50']],
    ['a red-light camera', ['cameraAhead', 'limit80'], 80, { redLight: true }, ['red_light_ahead', 'limit_80']],
    ['a mobile camera', ['mobileAhead'], undefined, { redLight: true }, ['mobile_ahead']],
    ['a passed camera and the empty road', ['passed', 'emptyRoad'], undefined, {}, ['passed', 'empty_road']],
    ['leaving a school zone', ['limit50'], 50, { school: 'leave', slot: 'limit' }, ['school_zone_leave', 'limit_50']],
    ['an unknown school value', ['slowDown'], undefined, { school: 'stay' as never }, ['slow_down']],
  ])('plays clips for %s', (_, keys, limit, options, clips) => {
    // Building the expected text from the expected clips ties the two fields together.
    expect(alertLine(keys, limit, options)).toEqual({ clips, text: clipsText(clips) });
  });

  // 150 has no clip, so the camera and school parts become text too. In the last case 0.2 still
  // wins over limit30, then rounds to 0, which has no clip either.
  it.each<[string, PhraseKey[], number, AlertLineOptions, string]>([
    [
      'a red-light camera above 140',
      ['cameraAhead', 'limit100'],
      150,
      { redLight: true },
      'Red light camera ahead. The speed limit is 150 kilometres an hour.',
    ],
    [
      'a road change above 140 when leaving a school zone',
      ['limit100'],
      150,
      { roadChange: true, school: 'leave' },
      "You're leaving the school zone. The speed limit is now 150 kilometres an hour.",
    ],
    [
      'a speeding alert at a limit of 0',
      ['cameraAhead', 'limit30', 'slowDown'],
      0.2,
      {},
      'Speed camera ahead. The speed limit is 0 kilometres an hour. Slow down. You are over the limit.',
    ],
  ])('speaks all of %s as text', (_, keys, limit, options, text) => {
    expect(alertLine(keys, limit, options)).toEqual({ clips: null, text });
  });

  // A limit without a limit key is not said. The clips are an empty list and not null, since
  // every() holds for an empty list.
  it('gives an empty clip line for no keys and no school', () => {
    expect(alertLine([], 50)).toEqual({ clips: [], text: '' });
  });
});

describe('schoolZoneClip and featureClip', () => {
  it.each<[unknown, ClipId | null]>([
    ['enter', 'school_zone_enter'],
    ['leave', 'school_zone_leave'],
    ['Enter', null],
    [null, null],
    [undefined, null],
  ])('school value %p gives %p', (value, clip) => {
    expect(schoolZoneClip(value)).toBe(clip);
  });

  // An inherited name such as toString must give null, so the lookup has to check for own keys.
  it.each<[string, ClipId | null]>([
    ['signal', 'traffic_light'],
    ['stop', 'stop_sign'],
    ['oneway', 'one_way'],
    ['crossing', null],
    ['bump', null],
    ['fuel', null],
    ['toString', null],
  ])('road feature %p gives %p', (kind, clip) => {
    expect(featureClip(kind)).toBe(clip);
  });
});

describe('SAMPLE_CLIPS', () => {
  it('is the introduction, the camera line and the 50 km/h line', () => {
    expect(SAMPLE_CLIPS).toEqual(['intro', 'camera_ahead', 'limit_50']);
  });
});
