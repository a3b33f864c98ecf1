/**
 * The drive screen's block above the dock, from the top: the question
 * whether a passed camera is still there, the pressed hazard pin, the
 * hazard note, the nearest camera and the report button. What it shows is
 * chosen by the screen; names, cities and notes come from other drivers and
 * are drawn as plain text on one line.
 */
import { useCallback, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { HAZARD_LABEL, type HazardReport, type HazardVote } from '@/alerts/hazards/hazards';
import type { SpotDistance } from '@/alerts/spots/spotSelection';
import { emptyCameraLine } from '@/alerts/engine/driveUi';
import { formatDistance, haversineMetres, type GeoPoint } from '@/lib/geo';
import { GlassPanel } from '@/ui/glass';
import { Button, Pill } from '@/ui/kit';
import { PressableScale } from '@/ui/motion';
import { colors, fonts, onLight, type Palette, type Scheme } from '@/ui/theme';
import { useSettling } from '@/ui/useSettling';
import { DRIVE_COPY, lowerChildrenLayout, REPORT_BUTTON_DP, shownText } from './driveScreenRules';
import { confidenceLabel, confidenceTone, kindLabel } from './spotWording';
import type { PassChoice, PassQuestion } from './usePassQuestion';

const LOWER_MAX_FONT_SCALE = 1.3;

interface Look {
  scheme: Scheme;
  palette: Palette;
}

function PassQuestionCard({ question, scheme, palette }: Look & { question: PassQuestion }) {
  const answer = (choice: PassChoice) => void question.answer(choice);
  return (
    <GlassPanel scheme={scheme} accent={false}>
      <Text maxFontSizeMultiplier={LOWER_MAX_FONT_SCALE} style={[styles.title, { color: palette.ink }]}>
        {DRIVE_COPY.passTitle}
      </Text>
      <Text numberOfLines={1} maxFontSizeMultiplier={LOWER_MAX_FONT_SCALE} style={[styles.line, { color: palette.muted }]}>
        {DRIVE_COPY.passLine(kindLabel(question.spot.kind), shownText(question.spot.name))}
      </Text>
      <View style={styles.buttons}>
        <View style={styles.button}>
          <Button label={DRIVE_COPY.passYes} onPress={() => answer('yes')} scheme={scheme} />
        </View>
        <View style={styles.button}>
          <Button label={DRIVE_COPY.passNo} tone="ghost" onPress={() => answer('no')} scheme={scheme} />
        </View>
        <View style={styles.button}>
          <Button label={DRIVE_COPY.passUnsure} tone="ghost" onPress={() => answer('unsure')} scheme={scheme} />
        </View>
      </View>
    </GlassPanel>
  );
}

interface HazardCardProps extends Look {
  report: HazardReport;
  position: GeoPoint | null;
  castVote: (id: string, vote: HazardVote) => Promise<void>;
}

function hazardLine(report: HazardReport, position: GeoPoint | null): string {
  const distance = position ? formatDistance(haversineMetres(position, report)) : DRIVE_COPY.hazardNearby;
  return distance + (report.mine ? DRIVE_COPY.hazardOwn : DRIVE_COPY.hazardConfirms(report.confirmCount));
}

function HazardCard({ report, position, castVote, scheme, palette }: HazardCardProps) {
  // One answer at a time: a double tap would otherwise send two votes.
  const answering = useSettling();
  const answer = (vote: HazardVote) => answering.run(() => castVote(report.id, vote));
  return (
    <GlassPanel scheme={scheme} accent={false}>
      <Text maxFontSizeMultiplier={LOWER_MAX_FONT_SCALE} style={[styles.title, { color: palette.ink }]}>
        {HAZARD_LABEL[report.kind] ?? ''}
      </Text>
      <Text numberOfLines={1} maxFontSizeMultiplier={LOWER_MAX_FONT_SCALE} style={[styles.line, { color: palette.muted }]}>
        {hazardLine(report, position)}
      </Text>
      {report.mine ? null : (
        <View style={styles.buttons}>
          <View style={styles.button}>
            <Button label={DRIVE_COPY.hazardStill} onPress={() => answer('confirm')} disabled={answering.busy} scheme={scheme} />
          </View>
          <View style={styles.button}>
            <Button label={DRIVE_COPY.hazardGone} tone="ghost" onPress={() => answer('dismiss')} disabled={answering.busy} scheme={scheme} />
          </View>
        </View>
      )}
    </GlassPanel>
  );
}

interface NearestCameraProps extends Look {
  nearest: SpotDistance | null;
  positionKnown: boolean;
  onOpenSpot: (spotId: string) => void;
}

function NearestCamera({ nearest, positionKnown, onOpenSpot, scheme, palette }: NearestCameraProps) {
  if (!nearest) {
    return (
      <GlassPanel scheme={scheme}>
        <Text maxFontSizeMultiplier={LOWER_MAX_FONT_SCALE} style={[styles.line, { color: palette.muted }]}>
          {emptyCameraLine(positionKnown)}
        </Text>
      </GlassPanel>
    );
  }
  const { spot, distanceM } = nearest;
  const name = shownText(spot.name);
  return (
    <GlassPanel scheme={scheme}>
      <View style={styles.pillRow}>
        <Pill label={confidenceLabel(spot)} tone={confidenceTone(spot)} scheme={scheme} />
        <Text maxFontSizeMultiplier={LOWER_MAX_FONT_SCALE} style={[styles.distance, { color: scheme === 'day' ? onLight.highlight : colors.gold }]}>
          {formatDistance(distanceM)}
        </Text>
      </View>
      <PressableScale onPress={() => onOpenSpot(spot.id)} accessibilityLabel={name} style={styles.nameTarget}>
        <Text numberOfLines={1} maxFontSizeMultiplier={LOWER_MAX_FONT_SCALE} style={[styles.name, { color: palette.ink }]}>
          {name}
        </Text>
      </PressableScale>
      <Text numberOfLines={1} maxFontSizeMultiplier={LOWER_MAX_FONT_SCALE} style={[styles.line, { color: palette.muted }]}>
        {DRIVE_COPY.cameraLine(shownText(spot.city), kindLabel(spot.kind))}
      </Text>
    </GlassPanel>
  );
}

/** A child's height before it was first laid out, layout units: a little under its usual one, so it is drawn and measured. */
const ESTIMATED_DP = Object.freeze({ pass: 140, hazard: 120, note: 36, nearest: 100, report: REPORT_BUTTON_DP });
type Child = keyof typeof ESTIMATED_DP;

export interface LowerBlockProps extends Look {
  /** Units above the screen's bottom edge. */
  bottom: number;
  maxHeight: number;
  /** The height free between the upper block and the dock; children that do not fit in it are not drawn. */
  room: number;
  moving: boolean;
  passQuestion: PassQuestion | null;
  selectedHazard: HazardReport | null;
  position: GeoPoint | null;
  castVote: (id: string, vote: HazardVote) => Promise<void>;
  hazardNote: string | null;
  /** The nearest-camera card fits under the top of the screen. */
  showNearest: boolean;
  nearest: SpotDistance | null;
  onOpenSpot: (spotId: string) => void;
  onReport: () => void;
  /** The report button stays even where it does not fit: parked, with nothing but a banner above. */
  keepReport: boolean;
}

export function LowerBlock({
  bottom,
  maxHeight,
  room,
  moving,
  passQuestion,
  selectedHazard,
  position,
  castVote,
  hazardNote,
  showNearest,
  nearest,
  onOpenSpot,
  onReport,
  keepReport,
  scheme,
  palette,
}: LowerBlockProps) {
  const look = { scheme, palette };
  const [heights, setHeights] = useState<Partial<Record<Child, number>>>({});
  const onLayout = useCallback(
    (child: Child) => (event: LayoutChangeEvent) => {
      const height = Math.round(event.nativeEvent.layout.height);
      setHeights((was) => (was[child] === height ? was : { ...was, [child]: height }));
    },
    [],
  );
  const children: [Child, ReactNode][] = [];
  if (passQuestion && !moving) children.push(['pass', <PassQuestionCard question={passQuestion} {...look} />]);
  if (selectedHazard) children.push(['hazard', <HazardCard report={selectedHazard} position={position} castVote={castVote} {...look} />]);
  if (hazardNote !== null) {
    children.push([
      'note',
      <GlassPanel scheme={scheme} accent={false} contentStyle={styles.noteContent}>
        <Text maxFontSizeMultiplier={LOWER_MAX_FONT_SCALE} style={[styles.note, { color: palette.ink }]}>
          {hazardNote}
        </Text>
      </GlassPanel>,
    ]);
  }
  if (showNearest) children.push(['nearest', <NearestCamera nearest={nearest} positionKnown={position !== null} onOpenSpot={onOpenSpot} {...look} />]);
  children.push([
    'report',
    moving ? (
      <Button label={DRIVE_COPY.pullOver} locked scheme={scheme} />
    ) : (
      <Button label={DRIVE_COPY.report} onPress={onReport} scheme={scheme} />
    ),
  ]);
  // A child the card above would cover, or that would run under the dock, is not drawn while it does not fit.
  const { shown, lifted } = lowerChildrenLayout(
    room,
    children.map(([child]) => heights[child] ?? ESTIMATED_DP[child]),
    keepReport && !moving,
  );
  return (
    <View testID="drive-lower-block" style={[styles.block, { bottom, maxHeight }, lifted ? styles.lifted : null]}>
      {children.map(([child, node], i) =>
        shown[i] ? (
          <View key={child} testID={`drive-lower-${child}`} onLayout={onLayout(child)} style={styles.child}>
            {node}
          </View>
        ) : null,
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // Anchored at its bottom edge, so what cannot fit under the cap is cut at the top and the report button stays.
  block: { position: 'absolute', left: 12, right: 12, gap: 8, justifyContent: 'flex-end', overflow: 'hidden', pointerEvents: 'box-none' },
  child: { pointerEvents: 'box-none' },
  // Over the upper block, which is drawn after this one.
  lifted: { zIndex: 2, elevation: 24 },
  title: { fontFamily: fonts.bodyStrong, fontSize: 17 },
  line: { fontFamily: fonts.body, fontSize: 14 },
  buttons: { flexDirection: 'row', gap: 8 },
  button: { flex: 1 },
  noteContent: { paddingVertical: 10 },
  note: { fontFamily: fonts.bodyMedium, fontSize: 14 },
  pillRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  distance: { fontFamily: fonts.display, fontSize: 22 },
  nameTarget: { minHeight: 44, justifyContent: 'center' },
  name: { fontFamily: fonts.display, fontSize: 28 },
});
