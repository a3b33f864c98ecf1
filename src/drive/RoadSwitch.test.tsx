/*
 * Renders the road switch and checks its five chips: their labels, colours, layout and the
 * callbacks they fire. A second group takes the patches built by `pickAutoRoad` and
 * `pickManualRoad`, merges them into a settings record and runs that through `sanitizeSettings`,
 * so it checks what would be stored and not just the raw patch. The two groups meet only in the
 * settings: the component reports a press, and the patch functions work out the change. Small
 * builders at the top fill in complete settings, readings and props, so each case states only what
 * matters to it.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { RoadClass } from '@/alerts/settings/constants';
import { DEFAULT_SETTINGS, sanitizeSettings, type Settings } from '@/alerts/settings/settings';
import type { RoadReading } from '@/roads/wayDescription';
import { pickAutoRoad, pickManualRoad, RoadSwitch, type RoadSwitchProps } from './RoadSwitch';

const settingsWith = (patch: Partial<Settings>): Settings => ({ ...DEFAULT_SETTINGS, ...patch });

/**
 * The base is a 50 km/h town road worked out from the map (`osm`). The patch is spread last, so a
 * case that gives only `source` and `limitKmh` is still a `built_up` reading.
 */
function reading(patch: Partial<RoadReading>): RoadReading {
  return {
    band: 'normal',
    roadClass: 'built_up',
    label: 'Town road',
    source: 'osm',
    detail: '50 km/h',
    limitKmh: 50,
    wayId: 7,
    ...patch,
  };
}

/**
 * Props are spread after the mocks, so a case that passed its own handler would replace the mock
 * returned here, which would then record no calls.
 */
function renderSwitch(props: Partial<RoadSwitchProps> = {}) {
  const onPickAuto = jest.fn();
  const onPickManual = jest.fn();
  render(<RoadSwitch settings={DEFAULT_SETTINGS} onPickAuto={onPickAuto} onPickManual={onPickManual} {...props} />);
  return { onPickAuto, onPickManual };
}

/** The chip's own box: the first drawn view inside its pressable. */
const chipBox = (chip: ReturnType<typeof screen.getByRole>) => chip.findAll((node) => node !== chip && typeof node.type === 'string')[0];
/**
 * Labels come in drawn order, so comparing them with `toEqual` also fixes the order of the chips.
 */
const chipLabels = () => screen.getAllByRole('button').map((chip) => chip.props.accessibilityLabel);

describe('RoadSwitch', () => {
  // Each row gives the settings, all five labels, the text on the Auto chip and the label of the
  // selected class chip, or null when Auto is selected. The first row keeps `highway` as its class
  // while following, which shows that a stored class alone does not select a chip.
  it.each<[string, Partial<Settings>, string[], string, string | null]>([
    [
      'road following on selects Auto alone',
      { roadFollow: true, roadClass: 'highway' },
      ['Auto, selected', 'School 30', 'Town 50', 'Highway 90', 'Motorway 100'],
      'Auto ✓',
      null,
    ],
    [
      'the highway picked by hand selects Hwy',
      { roadFollow: false, roadClass: 'highway' },
      ['Auto', 'School 30', 'Town 50', 'Highway 90, selected', 'Motorway 100'],
      'Auto',
      'Highway 90, selected',
    ],
    [
      'a school zone picked by hand selects School',
      { roadFollow: false, roadClass: 'school_market' },
      ['Auto', 'School 30, selected', 'Town 50', 'Highway 90', 'Motorway 100'],
      'Auto',
      'School 30, selected',
    ],
  ])('%s', (_case, settings, labels, autoName, selectedClassLabel) => {
    renderSwitch({ settings: settingsWith(settings) });
    expect(chipLabels()).toEqual(labels);
    expect(screen.getByText(autoName)).toBeTruthy();
    // Finds the selected chip by its fill and not its label. Styles may be nested arrays with null
    // entries, so they are flattened to any depth and read with `?.`.
    const gold = screen.getAllByRole('button').filter((chip) => {
      return [chipBox(chip).props.style].flat(Infinity).some((s: { backgroundColor?: string } | null) => s?.backgroundColor === '#FCD116');
    });
    // Comparing the whole list proves that exactly one chip is gold. For the null row the expected
    // one is Auto.
    expect(gold.map((chip) => chip.props.accessibilityLabel)).toEqual([selectedClassLabel ?? 'Auto, selected']);
  });

  it('reads "Hwy" over "90" on the highway chip, the selected one in dark ink on gold', () => {
    renderSwitch({ settings: settingsWith({ roadFollow: false, roadClass: 'highway' }) });
    const hwy = screen.getByRole('button', { name: 'Highway 90, selected' });
    expect(within(hwy).getByText('Hwy')).toHaveStyle({ color: '#141000', fontSize: 10, fontFamily: 'Outfit_500Medium' });
    expect(within(hwy).getByText('90')).toHaveStyle({ color: '#141000', fontSize: 12, fontFamily: 'Outfit_600SemiBold' });
  });

  // The undefined row expects the same colours as the day row, so it fixes day as the scheme used
  // when none is given.
  it.each<['day' | 'night' | undefined, string, string, string]>([
    [undefined, '#FFFFFF', '#0A3D24', '#00552F'],
    ['day', '#FFFFFF', '#0A3D24', '#00552F'],
    ['night', 'rgba(7, 20, 15, 0.72)', '#F7F4EA', '#D5DDD4'],
  ])('in the %s scheme draws a chip not selected with fill %s, name %s and limit %s', (scheme, fill, name, limit) => {
    renderSwitch({ scheme });
    const town = screen.getByRole('button', { name: 'Town 50' });
    expect(chipBox(town)).toHaveStyle({ backgroundColor: fill, minHeight: 40, borderWidth: 1, paddingVertical: 6, paddingHorizontal: 2 });
    expect(within(town).getByText('Town')).toHaveStyle({ color: name });
    expect(within(town).getByText('50')).toHaveStyle({ color: limit });
  });

  it('lays five equal shares on one line that never wraps, padded 12 unless told not to', () => {
    renderSwitch();
    const row = screen.getByTestId('road-switch');
    expect(row).toHaveStyle({ flexDirection: 'row', flexWrap: 'nowrap', gap: 4, paddingHorizontal: 12 });
    const slots = within(row).getAllByTestId('road-chip-slot');
    expect(slots).toHaveLength(5);
    // With a basis of 0 and equal growth, the width is shared evenly whatever the text; `minWidth:
    // 0` lets a slot shrink below its content.
    for (const slot of slots) expect(slot).toHaveStyle({ flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 0 });
    // The first switch must go before the second is rendered, or `getByTestId` could find two rows
    // and throw.
    screen.unmount();
    renderSwitch({ padded: false });
    expect(screen.getByTestId('road-switch')).toHaveStyle({ paddingHorizontal: 0 });
  });

  // The settings prop never changes here, so the motorway chip keeps its "selected" label even
  // after Auto is pressed. Pressing it still calls back, so the manual calls are `motorway` and
  // then `school_market`.
  it('only calls back: Auto, and each class chip with its class, also when already selected', () => {
    const settings = settingsWith({ roadFollow: false, roadClass: 'motorway' });
    const { onPickAuto, onPickManual } = renderSwitch({ settings });
    fireEvent.press(screen.getByRole('button', { name: 'Auto' }));
    fireEvent.press(screen.getByRole('button', { name: 'Motorway 100, selected' }));
    fireEvent.press(screen.getByRole('button', { name: 'School 30' }));
    expect(onPickAuto).toHaveBeenCalledTimes(1);
    expect(onPickManual.mock.calls).toEqual([['motorway'], ['school_market']]);
  });
});

describe('the switch patches, as the settings record keeps them', () => {
  // Layers the defaults, then `from`, then the patch, and cleans the result. Only the four road
  // fields are returned, so other settings cannot affect a comparison.
  const stored = (patch: Partial<Settings>, from: Partial<Settings> = {}) => {
    const next = sanitizeSettings({ ...settingsWith(from), ...patch });
    return { roadFollow: next.roadFollow, roadClass: next.roadClass, roadLimitKmh: next.roadLimitKmh, roadSchool: next.roadSchool };
  };

  // Each row gives the patch, the settings before it and the fields expected after. The earlier
  // limit matters: in the speed row 50 is already stored, so ending at null shows that the patch
  // clears it and does not merely leave it out. A posted 60 is kept, while a posted 10 ends as
  // null.
  it.each<[string, Partial<Settings>, Partial<Settings>, Partial<Settings>]>([
    [
      'Auto from a posted 60 on a highway takes class and limit',
      pickAutoRoad(reading({ roadClass: 'highway', source: 'maxspeed', limitKmh: 60 })),
      { roadFollow: false, roadClass: 'built_up', roadLimitKmh: 50 },
      { roadFollow: true, roadClass: 'highway', roadLimitKmh: 60 },
    ],
    [
      'Auto from a reading guessed from speed keeps no limit of its own',
      pickAutoRoad(reading({ roadClass: 'motorway', source: 'speed', limitKmh: 100 })),
      { roadFollow: false, roadLimitKmh: 50 },
      { roadFollow: true, roadClass: 'motorway', roadLimitKmh: null },
    ],
    [
      'Auto from a road worked out from the map keeps no limit of its own',
      pickAutoRoad(reading({ source: 'osm', limitKmh: 50 })),
      { roadFollow: false, roadLimitKmh: 90, roadClass: 'highway' },
      { roadFollow: true, roadClass: 'built_up', roadLimitKmh: null },
    ],
    [
      'Auto from a posted 10 is stored without a limit',
      pickAutoRoad(reading({ roadClass: 'school_market', source: 'maxspeed', limitKmh: 10 })),
      { roadFollow: false },
      { roadFollow: true, roadClass: 'school_market', roadLimitKmh: null },
    ],
    [
      'a class chip fixes the class with its default limit and stops following',
      pickManualRoad('highway'),
      { roadFollow: true, roadClass: 'built_up', roadLimitKmh: 60 },
      { roadFollow: false, roadClass: 'highway', roadLimitKmh: 90 },
    ],
  ])('%s', (_case, patch, before, after) => {
    // Matches only the fields a row names, so a row may leave out those it does not care about.
    expect(stored(patch, before)).toEqual(expect.objectContaining(after));
  });

  // Tries both starting values, since a patch that always set the flag would pass with true alone,
  // and one that always cleared it would pass with false alone. The `school_market` chip is held
  // to this as well.
  it.each<RoadClass>(['school_market', 'built_up', 'highway', 'motorway'])('a %s chip leaves the school flag as it was', (roadClass) => {
    expect(stored(pickManualRoad(roadClass), { roadSchool: true }).roadSchool).toBe(true);
    expect(stored(pickManualRoad(roadClass), { roadSchool: false }).roadSchool).toBe(false);
  });

  it('gives the same patch again for the chip already selected', () => {
    expect(pickManualRoad('motorway')).toEqual(pickManualRoad('motorway'));
    // Feeds the stored result back in as the starting settings, so pressing the same chip twice
    // ends in the same record as pressing it once.
    expect(stored(pickManualRoad('motorway'), stored(pickManualRoad('motorway')))).toEqual(stored(pickManualRoad('motorway')));
  });
});
