/*
 * Pins the persona's line table: the size and order of its rows, the wording of its families and
 * the number words they use. Exact text matters because a sentence finds its clip only by being
 * equal to a row, outer blanks aside. The ids and their lines are read once, in table order, and
 * shared by the checks. Later groups rebuild whole lines from number words, instructions and
 * fragments, so a change to one wording has to be made in its counterparts as well.
 */
import { clipForLine, MANEUVER_SAYS, numberWords, TOVIRA_CLIP_IDS, TOVIRA_LINES, type ClipId } from './toviraLines';

const ids = TOVIRA_CLIP_IDS;
const lines = ids.map((id) => TOVIRA_LINES[id]);
/**
 * Rows that are pieces of a sentence, such as "zero" or the opening of the nearest-camera
 * sentence. They are exempt from the full-stop rule below.
 */
const isFragment = (id: string) => id.startsWith('part_') || id.startsWith('num_') || id === 'vc_camera_nearest';
/**
 * The limits that have rows of their own: i runs from 0 to 27, giving 5, 10 and so on up to 140.
 */
const multiplesOfFive = Array.from({ length: 28 }, (_, i) => 5 * (i + 1));

describe('the line table', () => {
  it('has 407 rows with unique ids and unique lines', () => {
    expect(ids).toHaveLength(407);
    expect(Object.keys(TOVIRA_LINES)).toEqual(ids);
    expect(new Set(ids).size).toBe(407);
    // Two rows with the same text would make the lookup from sentence to clip ambiguous.
    expect(new Set(lines).size).toBe(407);
  });

  it('names every row in lower snake case', () => {
    for (const id of ids) expect(id).toMatch(/^[a-z0-9]+(_[a-z0-9]+)*$/);
  });

  it('writes every line in plain ASCII with single inner blanks', () => {
    for (const line of lines) {
      // The class runs over printable ASCII without the blank, so a leading, trailing or doubled
      // blank fails, and so does a typographic apostrophe.
      expect(line).toMatch(/^[\x21-\x7e]+( [\x21-\x7e]+)*$/);
    }
  });

  it('ends every whole line with a full stop after one or two sentences', () => {
    for (const id of ids.filter((id) => !isFragment(id))) {
      const line = TOVIRA_LINES[id];
      // The id stands on both sides so that a failure names the row at fault.
      expect(`${id}: ${line.slice(-1)}`).toBe(`${id}: .`);
      // Splits at a blank that follows a full stop and precedes a capital: "One camera on your
      // route. Obey the speed limit." gives two pieces.
      expect(line.split(/(?<=\.) (?=[A-Z])/).length).toBeLessThanOrEqual(2);
    }
  });

  it('says numbers in words except in the fuel lines', () => {
    const withDigits = ids.filter((id) => /\d/.test(TOVIRA_LINES[id]));
    // Filtering keeps table order, so the expected ids must be listed in that order too.
    expect(withDigits).toEqual(['fuel_ahead_5km', 'fuel_ahead_10km', 'fuel_ahead_15km', 'fuel_ahead_20km']);
    expect(TOVIRA_LINES.fuel_ahead_10km).toBe('Fuel station ahead in 10 kilometres.');
  });

  it('keeps its order, from the introduction to the school-zone lines', () => {
    expect(ids[0]).toBe('intro');
    expect(ids.slice(0, 16)).toEqual([
      'intro', 'app_on', 'camera_ahead', 'mobile_ahead', 'red_light_ahead', 'slow_down', 'passed', 'empty_road',
      'praise', 'traffic_light', 'stop_sign', 'one_way', 'route_none', 'route_many', 'obey', 'limit_5',
    ]);
    // Zero stands apart from the other numbers: num_1 is at 113, while num_0 is third from the
    // end, at 404 of 0 to 406.
    expect(ids.indexOf('num_0')).toBe(404);
    expect(ids.slice(-3)).toEqual(['num_0', 'school_zone_enter', 'school_zone_leave']);
    const at = (id: ClipId) => ids.indexOf(id);
    const ordered: ClipId[] = [
      'limit_140', 'limit_now_5', 'limit_now_140', 'route_1', 'route_20', 'distance_50', 'distance_800',
      'part_limit_is', 'part_metres', 'num_1', 'num_140', 'nav_destination_set', 'nav_cancelled', 'gps_lost',
      'alerts_paused', 'now_turn_left', 'now_rb_enter', 'now_straight', 'in_200_turn_left', 'in_200_rb_enter',
      'in_300_turn_left', 'in_1000_rb_enter', 'police_checkpoint_ahead', 'trip_complete_clear', 'fuel_ahead_5km',
      'fuel_ahead_20km', 'vc_fuel_taking', 'vc_route_failed', 'part_point', 'part_under_km_away', 'num_0',
    ];
    // An absent id gives -1. As the first entry it would still pass the ascending check below, so
    // it is ruled out here.
    expect(ordered.map(at)).not.toContain(-1);
    // The comparator is needed because a plain sort compares as text and would put 113 before 15.
    expect(ordered.map(at)).toEqual([...ordered.map(at)].sort((a, b) => a - b));
    expect(at('limit_5')).toBe(15);
    expect(at('num_1')).toBe(113);
    expect(at('now_turn_left')).toBe(268);
    expect(at('in_200_turn_left')).toBe(284);
  });

  // The counts follow from the ranges: 28 limits are 5 to 140 in fives, 141 numbers are 0 to 140,
  // 22 route rows are 1 to 20 plus route_none and route_many, and 16 distances are 50 to 800 in
  // fifties. The 90 advance prompts are six distances times fifteen instructions; now_straight is
  // the sixteenth "now" row and has no advance prompt.
  it('counts the rows of each family', () => {
    const count = (pattern: RegExp) => ids.filter((id) => pattern.test(id)).length;
    expect(count(/^limit_\d+$/)).toBe(28);
    expect(count(/^limit_now_\d+$/)).toBe(28);
    expect(count(/^num_\d+$/)).toBe(141);
    expect(count(/^route_/)).toBe(22);
    expect(count(/^distance_/)).toBe(16);
    expect(count(/^now_/)).toBe(16);
    expect(count(/^in_/)).toBe(90);
    expect(count(/^part_/)).toBe(13);
    expect(count(/^nav_/)).toBe(9);
    expect(count(/^vc_/)).toBe(14);
  });
});

describe('number words', () => {
  // Covers the joints of the wording: a hyphen between tens and units, and "and" after the hundred
  // only when something follows, so 100 has none but 101 does.
  it.each([
    [0, 'zero'],
    [1, 'one'],
    [13, 'thirteen'],
    [19, 'nineteen'],
    [20, 'twenty'],
    [21, 'twenty-one'],
    [45, 'forty-five'],
    [90, 'ninety'],
    [99, 'ninety-nine'],
    [100, 'one hundred'],
    [101, 'one hundred and one'],
    [105, 'one hundred and five'],
    [110, 'one hundred and ten'],
    [119, 'one hundred and nineteen'],
    [120, 'one hundred and twenty'],
    [125, 'one hundred and twenty-five'],
    [140, 'one hundred and forty'],
    [200, 'two hundred'],
    [750, 'seven hundred and fifty'],
    [800, 'eight hundred'],
  ])('says %p as %p', (n, words) => {
    expect(numberWords(n)).toBe(words);
  });

  it('gives the number rows their words from 0 to 140', () => {
    // A row missing from the table reads as undefined and fails here; the cast hides that from the
    // type checker.
    for (let n = 0; n <= 140; n++) expect(TOVIRA_LINES[`num_${n}` as ClipId]).toBe(numberWords(n));
    expect(ids).not.toContain('num_141');
  });
});

describe('the families', () => {
  it('runs the limit rows from 5 to 140 with a number row for each', () => {
    // Each limit needs its number row as well, because the fragment lines further down put the
    // limit together from it.
    for (const n of multiplesOfFive) {
      expect(ids).toContain(`limit_${n}`);
      expect(ids).toContain(`limit_now_${n}`);
      expect(ids).toContain(`num_${n}`);
    }
    // One step beyond either end, 0 and 145, must have no row.
    expect(ids).not.toContain('limit_0');
    expect(ids).not.toContain('limit_145');
    expect(ids).not.toContain('limit_now_145');
    expect(TOVIRA_LINES.limit_35).toBe('The speed limit is thirty-five kilometres an hour.');
    expect(TOVIRA_LINES.limit_100).toBe('The speed limit is one hundred kilometres an hour.');
    expect(TOVIRA_LINES.limit_now_140).toBe('The speed limit is now one hundred and forty kilometres an hour.');
  });

  // Samples where the wording departs from a simple pattern: a single camera takes the singular,
  // 1000 metres become one kilometre, and a U-turn takes "make". The cast keeps the first column
  // typed as clip ids for the lookup.
  it.each([
    ['route_1', 'One camera on your route. Obey the speed limit.'],
    ['route_2', 'Two cameras on your route. Obey the speed limit.'],
    ['route_12', 'Twelve cameras on your route. Obey the speed limit.'],
    ['route_20', 'Twenty cameras on your route. Obey the speed limit.'],
    ['distance_350', 'In about three hundred and fifty metres.'],
    ['in_300_turn_left', 'In three hundred metres, turn left.'],
    ['in_800_uturn', 'In eight hundred metres, make a U-turn.'],
    ['in_1000_turn_left', 'In one kilometre, turn left.'],
    ['in_1000_rb_2', 'In one kilometre, at the roundabout, take the second exit.'],
    ['now_slight_left', 'Turn slightly left.'],
    ['school_zone_enter', "You're entering a school zone."],
    ['school_zone_leave', "You're leaving the school zone."],
  ] as [ClipId, string][])('gives %s the line %p', (id, line) => {
    expect(TOVIRA_LINES[id]).toBe(line);
  });

  it('has no route row above twenty but the many-cameras row', () => {
    expect(ids).not.toContain('route_21');
    expect(ids).not.toContain('route_0');
    expect(TOVIRA_LINES.route_many).toBe('More than twenty cameras on your route. Obey the speed limit.');
  });

  it('says one kilometre, never a number of metres, in every 1000 m prompt', () => {
    for (const say of MANEUVER_SAYS) {
      const line = TOVIRA_LINES[`in_1000_${say}`];
      expect(line.startsWith('In one kilometre, ')).toBe(true);
      // Also refuses "one thousand metres" later in the line, which the check of the opening words
      // would not notice.
      expect(line).not.toMatch(/thousand|metres/);
    }
    expect(ids).not.toContain('in_200_straight');
  });

  it('builds every turn prompt from its instruction', () => {
    // 1000 is left out because its prompts speak of a kilometre and would not match this pattern.
    for (const d of [200, 300, 400, 500, 800] as const) {
      for (const say of MANEUVER_SAYS) {
        const now = TOVIRA_LINES[`now_${say}`];
        // Only the first letter is lowered, so a capital inside the instruction survives: "Make a
        // U-turn." becomes "In eight hundred metres, make a U-turn."
        expect(TOVIRA_LINES[`in_${d}_${say}`]).toBe(`In ${numberWords(d)} metres, ${now[0].toLowerCase()}${now.slice(1)}`);
      }
    }
  });
});

describe('fragments', () => {
  // Puts one blank between fragments, as the whole lines have, so the two can be compared as equal
  // text.
  const join = (...parts: ClipId[]) => parts.map((id) => TOVIRA_LINES[id]).join(' ');

  it.each(multiplesOfFive)('joins the limit fragments of %p into the whole limit lines', (n) => {
    const num = `num_${n}` as ClipId;
    expect(join('part_limit_is', num, 'part_kmh')).toBe(TOVIRA_LINES[`limit_${n}` as ClipId]);
    expect(join('part_limit_is_now', num, 'part_kmh')).toBe(TOVIRA_LINES[`limit_now_${n}` as ClipId]);
  });

  it('joins the distance fragments into the distance lines', () => {
    // The words come from numberWords rather than number rows, since those end at 140 and the
    // distances go on to 800. The 50 metre line is also joined purely from rows below.
    for (let n = 50; n <= 800; n += 50) {
      const words = numberWords(n);
      expect(`${TOVIRA_LINES.part_in_about} ${words} ${TOVIRA_LINES.part_metres}`).toBe(
        TOVIRA_LINES[`distance_${n}` as ClipId],
      );
    }
    expect(join('part_in_about', 'num_50', 'part_metres')).toBe(TOVIRA_LINES.distance_50);
  });

  it('reads the nearest-camera fragments as a sentence', () => {
    // A decimal is said digit by digit around part_point: 2.5 is num_2, part_point, num_5.
    expect(join('vc_camera_nearest', 'num_2', 'part_point', 'num_5', 'part_km_away')).toBe(
      'The nearest camera is two point five kilometres away.',
    );
    expect(join('vc_camera_nearest', 'part_under_km_ahead')).toBe('The nearest camera is less than a kilometre ahead.');
  });
});

describe('finding the clip of a sentence', () => {
  // Outer blanks and line breaks are ignored, and fragments such as "zero" are found just like
  // whole sentences.
  it.each([
    ['Police checkpoint ahead.', 'police_checkpoint_ahead'],
    ['  Possible camera ahead.\n', 'possible_camera_ahead'],
    ["You're entering a camera monitoring area. Keep to the limit.", 'entering_camera_monitoring_area'],
    ['zero', 'num_0'],
  ])('finds %p', (sentence, id) => {
    expect(clipForLine(sentence)).toBe(id);
  });

  // Apart from outer blanks the match is exact: letter case, punctuation and inner blanks all
  // count. The last sentence is well formed but has no row. The second column only explains the
  // case in the test's title.
  it.each([
    ['', 'the empty text'],
    ['   ', 'blanks alone'],
    ['Police checkpoint ahead', 'a missing full stop'],
    ['possible camera ahead.', 'a small first letter'],
    ['You\u2019re entering a camera monitoring area. Keep to the limit.', 'a typographic apostrophe'],
    ['Speed camera  ahead.', 'a doubled inner blank'],
    [
      'Camera monitoring area reported nearby. Exact camera location unverified. Follow the road signs.',
      'the unverified-pin phrase',
    ],
  ])('finds nothing for %p (%s)', (sentence) => {
    expect(clipForLine(sentence)).toBeNull();
  });
});
