/**
 * The road-class switch: "Auto" follows the road being driven, and one chip
 * per road class fixes that class and its default limit by hand. The chips
 * only call back; the caller turns the choice into a settings patch with
 * `pickAutoRoad` or `pickManualRoad` and hands it to `updateSettings`,
 * whose record keeps only limits it accepts (a posted 10 is stored as none).
 */
import { StyleSheet, Text, View } from 'react-native';
import { limitForClass, type RoadClass } from '@/alerts/settings/constants';
import type { Settings } from '@/alerts/settings/settings';
import { isLimitGuess } from '@/roads/roadStabilizer';
import type { RoadReading } from '@/roads/wayDescription';
import { PressableScale } from '@/ui/motion';
import { colors, fonts, onLight, type Scheme } from '@/ui/theme';

export const ROAD_SWITCH_CLASSES: readonly RoadClass[] = Object.freeze(['school_market', 'built_up', 'highway', 'motorway']);

export const ROAD_SWITCH_NAMES: Readonly<Record<RoadClass, string>> = Object.freeze({
  school_market: 'School',
  built_up: 'Town',
  highway: 'Hwy',
  motorway: 'M-way',
});

export const ROAD_SWITCH_A11Y: Readonly<Record<RoadClass, string>> = Object.freeze({
  school_market: 'School 30',
  built_up: 'Town 50',
  highway: 'Highway 90',
  motorway: 'Motorway 100',
});

export const ROAD_SWITCH_LAYOUT = Object.freeze({ rowPaddingX: 12, gap: 4, chipPadX: 2, nameFontSize: 10, limitFontSize: 12 });

export const ROAD_SWITCH_COPY = Object.freeze({
  auto: 'Auto',
  autoSelected: 'Auto ✓',
  selected: ', selected',
});

const CHIP_MAX_FONT_SCALE = 1.2;
/** Five chips share a phone's width, so a long name shrinks a little before it is cut. */
const NAME_MIN_SCALE = 0.8;

export type RoadPatch = Pick<Settings, 'roadFollow' | 'roadClass' | 'roadLimitKmh' | 'roadGuessed'>;

/** Road following on, taking over the road being driven; only a posted limit counts as the road's own. */
export function pickAutoRoad(reading: RoadReading): RoadPatch {
  return {
    roadFollow: true,
    roadClass: reading.roadClass,
    roadLimitKmh: reading.source === 'maxspeed' ? reading.limitKmh : null,
    roadGuessed: isLimitGuess(reading),
  };
}

/** A class fixed by hand, with its default limit; road following stops and the school flag stays as it was. */
export function pickManualRoad(roadClass: RoadClass): RoadPatch {
  return { roadClass, roadFollow: false, roadLimitKmh: limitForClass(roadClass) ?? null, roadGuessed: false };
}

export function isAutoSelected(settings: Pick<Settings, 'roadFollow'>): boolean {
  return settings.roadFollow !== false;
}

export function isManualRoadSelected(settings: Pick<Settings, 'roadFollow' | 'roadClass'>, roadClass: RoadClass): boolean {
  return settings.roadFollow === false && settings.roadClass === roadClass;
}

export interface RoadSwitchProps {
  settings: Settings;
  onPickAuto: () => void;
  onPickManual: (roadClass: RoadClass) => void;
  scheme?: Scheme;
  /** false drops the row's side padding, for a column that has its own */
  padded?: boolean;
}

export interface ChipLook {
  fill: string;
  border: string;
  name: string;
  limit: string;
}

/** A chip's colours; unselected, its outline keeps 3:1 against the map or the screen around it. */
export function roadChipLook(selected: boolean, scheme: Scheme): ChipLook {
  if (selected) return { fill: colors.gold, border: colors.gold, name: colors.goldInk, limit: colors.goldInk };
  return scheme === 'day'
    ? { fill: '#FFFFFF', border: 'rgba(10, 61, 36, 0.6)', name: onLight.text, limit: onLight.highlight }
    : { fill: 'rgba(7, 20, 15, 0.72)', border: 'rgba(255, 255, 255, 0.45)', name: colors.ink, limit: colors.muted };
}

interface RoadChipProps {
  name: string;
  limit?: number;
  label: string;
  selected: boolean;
  scheme: Scheme;
  onPress: () => void;
}

function RoadChip({ name, limit, label, selected, scheme, onPress }: RoadChipProps) {
  const look = roadChipLook(selected, scheme);
  return (
    <View testID="road-chip-slot" style={styles.slot}>
      <PressableScale
        onPress={onPress}
        accessibilityLabel={label}
        style={[styles.chip, { backgroundColor: look.fill, borderColor: look.border }]}
      >
        <Text
          numberOfLines={1}
          adjustsFontSizeToFit
          minimumFontScale={NAME_MIN_SCALE}
          maxFontSizeMultiplier={CHIP_MAX_FONT_SCALE}
          android_hyphenationFrequency="none"
          style={[styles.name, { color: look.name }]}
        >
          {name}
        </Text>
        {/*
          The kit's pressable cannot be stretched from outside, so a chip without
          a limit keeps an empty line of the limit's size: every chip is then as
          high as the row, at any text size.
        */}
        <Text maxFontSizeMultiplier={CHIP_MAX_FONT_SCALE} style={[styles.limit, { color: look.limit }]}>
          {limit === undefined ? ' ' : limit}
        </Text>
      </PressableScale>
    </View>
  );
}

export function RoadSwitch({ settings, onPickAuto, onPickManual, scheme = 'day', padded = true }: RoadSwitchProps) {
  const auto = isAutoSelected(settings);
  return (
    <View testID="road-switch" style={[styles.row, { paddingHorizontal: padded ? ROAD_SWITCH_LAYOUT.rowPaddingX : 0 }]}>
      <RoadChip
        name={auto ? ROAD_SWITCH_COPY.autoSelected : ROAD_SWITCH_COPY.auto}
        label={auto ? ROAD_SWITCH_COPY.auto + ROAD_SWITCH_COPY.selected : ROAD_SWITCH_COPY.auto}
        selected={auto}
        scheme={scheme}
        onPress={onPickAuto}
      />
      {ROAD_SWITCH_CLASSES.map((roadClass) => {
        const selected = isManualRoadSelected(settings, roadClass);
        return (
          <RoadChip
            key={roadClass}
            name={ROAD_SWITCH_NAMES[roadClass]}
            limit={limitForClass(roadClass)}
            label={ROAD_SWITCH_A11Y[roadClass] + (selected ? ROAD_SWITCH_COPY.selected : '')}
            selected={selected}
            scheme={scheme}
            onPress={() => onPickManual(roadClass)}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'nowrap', alignItems: 'stretch', gap: ROAD_SWITCH_LAYOUT.gap },
  // An equal share that may shrink to nothing, so five chips fit any width.
  slot: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 0 },
  chip: {
    flexGrow: 1,
    minHeight: 40,
    borderRadius: 999,
    borderWidth: 1,
    paddingVertical: 6,
    paddingHorizontal: ROAD_SWITCH_LAYOUT.chipPadX,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { fontFamily: fonts.bodyMedium, fontSize: ROAD_SWITCH_LAYOUT.nameFontSize },
  limit: { fontFamily: fonts.bodyStrong, fontSize: ROAD_SWITCH_LAYOUT.limitFontSize },
});
