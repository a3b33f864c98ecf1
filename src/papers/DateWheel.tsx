/**
 * The date wheel: day, month and year on three snapping wheels, the chosen
 * row of each resting in one band across the middle. The parent holds the
 * day; the wheel only reports real calendar days, since every move goes
 * through the day clamp, and follows what the parent passes back.
 *
 * Also the snapping machinery the interval sheet's wheel shares: the flags
 * of a gesture, the settle, the hold after it and the wheel's own scrolls.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  PixelRatio,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
} from 'react-native';
import { settleQuietly } from '@/lib/asyncSteps';
import { platform } from '@/platform';
import { colors, fonts } from '@/ui/theme';
import {
  clampExpiry,
  daysInMonth,
  MONTH_WHEEL_LABELS,
  parseExpiry,
  startOfLocalDay,
  WHEEL_ITEM_HEIGHT,
  WHEEL_VISIBLE_ROWS,
  wheelIndexFromOffset,
  wheelIsSettledOnIndex,
  wheelOffsetForIndex,
  wheelShouldSettleOnDragEnd,
  wheelYears,
  type Moment,
} from './documents';

/** One wheel row on whole physical pixels, so that rows, band and snap points never drift apart. */
export const WHEEL_ROW = PixelRatio.roundToNearestPixel(WHEEL_ITEM_HEIGHT);
/** After a settle a wheel neither takes a row from its holder nor repositions on layout, so the snap can finish. */
export const WHEEL_SETTLE_HOLD_MS = 450;
/** Least spacing of the selection ticks, however fast the rows pass. */
export const WHEEL_TICK_MIN_MS = 50;
const SCROLL_EVENT_MS = 16;

export const DATE_WHEEL_COPY = Object.freeze({
  label: 'Date wheel',
  day: 'Day',
  month: 'Month',
  year: 'Year',
});

/** Width share of the month wheel and its caption, against 1 for day and year. */
const MONTH_FLEX = 1.4;

/** Rows shown: an odd count, so that one row stands in the middle. */
export function wheelRowCount(visibleRows: number): number {
  return visibleRows % 2 === 1 ? visibleRows : visibleRows + 1;
}

export function wheelPadRows(visibleRows: number): number {
  return Math.floor(wheelRowCount(visibleRows) / 2);
}

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

export interface SnapWheelOptions {
  count: number;
  rowHeight: number;
  /** The row the wheel's holder has chosen; layouts put the surface back on it. */
  heldRow: number;
  /** A gesture came to rest on this row. */
  onSettle: (row: number) => void;
  /** The wheel is about to stand on the held row again. */
  onTakeOver?: (row: number) => void;
  onDragStart?: () => void;
}

export interface SnapWheel {
  ref: RefObject<ScrollView | null>;
  /** A finger is on the wheel, or a fling is still running. */
  moving: () => boolean;
  /** A scroll the wheel started itself is under way. */
  syncing: () => boolean;
  /** Stands the surface on the held row without animation, unless a gesture runs or a settle holds it. */
  takeOver: () => void;
  surfaceProps: Pick<ScrollViewProps, 'onScrollBeginDrag' | 'onScrollEndDrag' | 'onMomentumScrollEnd' | 'onLayout'>;
}

/**
 * The gesture rules of a snapping wheel. A slow release settles at once; a
 * fling settles when its momentum ends. Scrolls the wheel starts itself
 * (the snap after a settle, the jump to the held row) are marked for one
 * display frame, so that their events are not taken for the user's.
 */
export function useSnapWheel(options: SnapWheelOptions): SnapWheel {
  const latest = useRef(options);
  latest.current = options;
  const ref = useRef<ScrollView | null>(null);
  const flags = useRef({ dragging: false, awaitingMomentum: false, syncing: false, holdUntil: 0 });
  const frame = useRef<number | null>(null);

  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  const scrollOwn = useCallback((row: number, animated: boolean) => {
    flags.current.syncing = true;
    ref.current?.scrollTo({ y: wheelOffsetForIndex(row, latest.current.rowHeight), animated });
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      flags.current.syncing = false;
    });
  }, []);

  const settle = useCallback(
    (offset: number) => {
      const { count, rowHeight, onSettle } = latest.current;
      const row = wheelIndexFromOffset(offset, count, rowHeight);
      const f = flags.current;
      f.dragging = false;
      f.awaitingMomentum = false;
      f.holdUntil = Date.now() + WHEEL_SETTLE_HOLD_MS;
      if (!wheelIsSettledOnIndex(offset, row, rowHeight)) scrollOwn(row, true);
      onSettle(row);
    },
    [scrollOwn],
  );

  const moving = useCallback(() => flags.current.dragging || flags.current.awaitingMomentum, []);

  const takeOver = useCallback(() => {
    if (moving() || Date.now() < flags.current.holdUntil) return;
    const row = latest.current.heldRow;
    latest.current.onTakeOver?.(row);
    scrollOwn(row, false);
  }, [moving, scrollOwn]);

  const surfaceProps = useMemo<SnapWheel['surfaceProps']>(
    () => ({
      onScrollBeginDrag: () => {
        Object.assign(flags.current, { dragging: true, awaitingMomentum: false, syncing: false });
        latest.current.onDragStart?.();
      },
      onScrollEndDrag: (event: ScrollEvent) => {
        if (wheelShouldSettleOnDragEnd(event.nativeEvent.velocity?.y)) settle(event.nativeEvent.contentOffset.y);
        else flags.current.awaitingMomentum = true;
      },
      onMomentumScrollEnd: (event: ScrollEvent) => {
        // The end of the wheel's own snap is no gesture coming to rest.
        if (flags.current.syncing && !moving()) return;
        settle(event.nativeEvent.contentOffset.y);
      },
      onLayout: takeOver,
    }),
    [moving, settle, takeOver],
  );

  return { ref, moving, syncing: () => flags.current.syncing, takeOver, surfaceProps };
}

export interface WheelSurfaceProps {
  wheel: SnapWheel;
  rowHeight: number;
  padRows: number;
  count: number;
  onScroll?: ScrollViewProps['onScroll'];
  children: ReactNode;
}

/** The scroll surface of a wheel: one snap point per row, a fling stopping at the next, no bounce; hidden from screen readers. */
export function WheelSurface({ wheel, rowHeight, padRows, count, onScroll, children }: WheelSurfaceProps) {
  const snapOffsets = useMemo(() => Array.from({ length: count }, (_, i) => wheelOffsetForIndex(i, rowHeight)), [count, rowHeight]);
  return (
    <ScrollView
      ref={wheel.ref}
      {...wheel.surfaceProps}
      onScroll={onScroll}
      snapToOffsets={snapOffsets}
      decelerationRate="fast"
      disableIntervalMomentum
      bounces={false}
      overScrollMode="never"
      showsVerticalScrollIndicator={false}
      scrollEventThrottle={SCROLL_EVENT_MS}
      nestedScrollEnabled
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      contentContainerStyle={{ paddingVertical: padRows * rowHeight }}
    >
      {children}
    </ScrollView>
  );
}

/** The highlighted band behind the middle row; it takes no touches. */
export function WheelBand({ rowHeight, padRows }: { rowHeight: number; padRows: number }) {
  return <View testID="wheel-band" pointerEvents="none" style={[styles.band, { top: padRows * rowHeight, height: rowHeight }]} />;
}

/** One tick under the finger; a phone that cannot tick stays still. */
function tick(): void {
  settleQuietly(() => platform().haptics.selection());
}

interface WheelColumnProps {
  items: readonly string[];
  selectedIndex: number;
  accessibilityLabel: string;
  compact?: boolean;
  flex?: number;
  padRows: number;
  itemHeight: number;
  onChange: (index: number) => void;
  onDragStart?: () => void;
  onDragEnd?: () => void;
}

interface RowLook {
  face: string;
  size: number;
  opacity: number;
}

function rowLook(distance: number, compact: boolean): RowLook {
  if (distance === 0) return { face: fonts.bodyStrong, size: compact ? 26 : 30, opacity: 1 };
  if (distance === 1) return { face: fonts.bodyMedium, size: 24, opacity: 0.62 };
  return { face: fonts.bodyMedium, size: 20, opacity: 0.38 };
}

function WheelColumn({
  items,
  selectedIndex,
  accessibilityLabel,
  compact = false,
  flex = 1,
  padRows,
  itemHeight,
  onChange,
  onDragStart,
  onDragEnd,
}: WheelColumnProps) {
  const committed = useRef(selectedIndex);
  const shownRef = useRef(selectedIndex);
  const [shown, setShown] = useState(selectedIndex);
  const lastTick = useRef(-Infinity);
  const latest = useRef({ selectedIndex, onChange, onDragEnd });
  latest.current = { selectedIndex, onChange, onDragEnd };

  const show = (row: number) => {
    shownRef.current = row;
    setShown(row);
  };

  const wheel = useSnapWheel({
    count: items.length,
    rowHeight: itemHeight,
    heldRow: selectedIndex,
    onDragStart,
    onSettle: (row) => {
      committed.current = row;
      show(row);
      if (row !== latest.current.selectedIndex) latest.current.onChange(row);
      latest.current.onDragEnd?.();
    },
    onTakeOver: (row) => {
      committed.current = row;
      show(row);
    },
  });

  const tickSpaced = () => {
    const now = Date.now();
    if (now - lastTick.current < WHEEL_TICK_MIN_MS) return;
    lastTick.current = now;
    tick();
  };

  const { takeOver } = wheel;
  useEffect(() => {
    if (selectedIndex === committed.current && selectedIndex === shownRef.current) return;
    takeOver();
  }, [selectedIndex, items.length, itemHeight, padRows, takeOver]);

  const onScroll = (event: ScrollEvent) => {
    if (wheel.syncing()) return;
    const row = wheelIndexFromOffset(event.nativeEvent.contentOffset.y, items.length, itemHeight);
    if (row === shownRef.current) return;
    show(row);
    if (wheel.moving()) tickSpaced();
  };

  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    const step = event.nativeEvent.actionName === 'increment' ? 1 : event.nativeEvent.actionName === 'decrement' ? -1 : 0;
    const next = selectedIndex + step;
    if (step === 0 || next < 0 || next >= items.length) return;
    tickSpaced();
    onChange(next);
  };

  return (
    <View
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ text: items[selectedIndex] ?? '' }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAccessibilityAction}
      style={{ flex }}
    >
      <WheelSurface wheel={wheel} rowHeight={itemHeight} padRows={padRows} count={items.length} onScroll={onScroll}>
        {items.map((item, index) => {
          const look = rowLook(Math.abs(index - shown), compact);
          return (
            <View key={item} pointerEvents="none" style={[styles.row, { height: itemHeight }]}>
              <Text
                allowFontScaling={false}
                numberOfLines={1}
                adjustsFontSizeToFit
                minimumFontScale={0.7}
                style={[styles.rowText, { fontFamily: look.face, fontSize: look.size, opacity: look.opacity }]}
              >
                {item}
              </Text>
            </View>
          );
        })}
      </WheelSurface>
    </View>
  );
}

export interface DateWheelProps {
  value: string;
  onChange: (stamp: string) => void;
  /** Today; the current time when absent. */
  now?: Moment;
  visibleRows?: number;
  earliestYear?: number;
  onDragStart?: () => void;
  onDragEnd?: () => void;
}

interface Day {
  year: number;
  month: number;
  day: number;
}

function partsOfStamp(stamp: string): Day {
  const [year, month, day] = stamp.split('-').map(Number);
  return { year, month, day };
}

export function DateWheel({ value, onChange, now, visibleRows = WHEEL_VISIBLE_ROWS, earliestYear, onDragStart, onDragEnd }: DateWheelProps) {
  const nowMs = now === undefined ? undefined : now instanceof Date ? now.getTime() : now;
  const today = useMemo(() => startOfLocalDay(nowMs), [nowMs]);
  const current =
    parseExpiry(value) ??
    clampExpiry(today.getFullYear(), today.getMonth() + 1, today.getDate()) ??
    `${today.getFullYear()}-01-01`;
  const { year, month, day } = partsOfStamp(current);

  const [firstYear] = useState(() => (earliestYear === undefined ? year : Math.min(year, earliestYear)));
  const years = useMemo(() => wheelYears(today, firstYear), [today, firstYear]);
  const yearRows = useMemo(() => years.map(String), [years]);
  const monthLength = daysInMonth(year, month);
  const dayRows = useMemo(() => Array.from({ length: monthLength }, (_, i) => String(i + 1)), [monthLength]);
  const yearIndex = Math.max(0, years.indexOf(year));

  const report = (stamp: string | null) => {
    if (stamp !== null && stamp !== current) onChange(stamp);
  };

  const padRows = wheelPadRows(visibleRows);
  const rowCount = wheelRowCount(visibleRows);
  const shared = { padRows, itemHeight: WHEEL_ROW, onDragStart, onDragEnd };

  return (
    <View accessibilityLabel={DATE_WHEEL_COPY.label}>
      <View style={styles.captions}>
        <Caption text={DATE_WHEEL_COPY.day} flex={1} />
        <Caption text={DATE_WHEEL_COPY.month} flex={MONTH_FLEX} />
        <Caption text={DATE_WHEEL_COPY.year} flex={1} />
      </View>
      <View style={[styles.wheels, { height: WHEEL_ROW * rowCount }]}>
        <WheelBand rowHeight={WHEEL_ROW} padRows={padRows} />
        <WheelColumn
          {...shared}
          items={dayRows}
          selectedIndex={day - 1}
          accessibilityLabel={DATE_WHEEL_COPY.day}
          onChange={(i) => report(clampExpiry(year, month, i + 1))}
        />
        <WheelColumn
          {...shared}
          items={MONTH_WHEEL_LABELS}
          selectedIndex={month - 1}
          accessibilityLabel={DATE_WHEEL_COPY.month}
          compact
          flex={MONTH_FLEX}
          onChange={(i) => report(clampExpiry(year, i + 1, day))}
        />
        <WheelColumn
          {...shared}
          items={yearRows}
          selectedIndex={yearIndex}
          accessibilityLabel={DATE_WHEEL_COPY.year}
          onChange={(i) => report(clampExpiry(years[i] ?? year, month, day))}
        />
      </View>
    </View>
  );
}

function Caption({ text, flex }: { text: string; flex: number }) {
  return (
    <Text allowFontScaling={false} style={[styles.caption, { flex }]}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.gold,
    backgroundColor: 'rgba(252, 209, 22, 0.14)',
  },
  captions: { flexDirection: 'row', marginBottom: 4 },
  caption: { textAlign: 'center', textTransform: 'uppercase', fontFamily: fonts.bodyMedium, fontSize: 12, letterSpacing: 1, color: colors.faint },
  wheels: { flexDirection: 'row', overflow: 'hidden' },
  row: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  rowText: { color: colors.ink, textAlign: 'center' },
});
