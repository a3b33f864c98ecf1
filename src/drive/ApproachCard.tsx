/**
 * The large warning card over the map while a camera or speeding alert is
 * current: who speaks and what the alert is, for a camera a sketch of the
 * road to it with a distance scale, the speed against the limit, the
 * persona's line, and the buttons. A view of the card it is handed: the zone
 * and its colour come with the card and are never worked out here.
 */
import { useId, useRef } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Defs, Line, LinearGradient, Path, Polygon, Rect, Stop } from 'react-native-svg';
import { cardDistance, type AlertCard } from '@/alerts/engine/alertCards';
import { plainText } from '@/lib/plainText';
import { colors, fonts } from '@/ui/theme';
import {
  SKETCH_HEIGHT,
  SKETCH_RADIUS,
  SKETCH_WIDTH,
  sketchGeometry,
  sliderGeometry,
  TAG_HEIGHT,
} from './approachSketch';
import { ACTION_FACES, CARD_SURFACE, CARD_TEXT, LIMIT_BOX, SPEED_BOX, type ActionFace, type Face } from './approachLook';
import type { ApproachForm, ApproachLayout } from './driveScreenRules';

/**
 * Metro resolves an image `require` when it bundles, so the path has to stay a plain literal; a
 * path put together at run time would not be found.
 */
const PIN_MARK = require('../../assets/images/pin-mark.png');
const AVATAR = require('../../assets/images/tovira-avatar.png');

/**
 * An action's text here is both the button's face and the name a screen reader gives it, so a
 * change of wording changes both at once.
 */
const COPY = Object.freeze({
  brand: 'Kivaro GH',
  now: 'now',
  noFigure: '—',
  yourSpeed: 'YOUR SPEED',
  limit: 'LIMIT KM/H',
  persona: 'TOVIRA',
  you: 'YOU',
  camera: 'CAMERA',
  end: '0',
  mute: 'MUTE',
  report: 'REPORT',
  open: 'OPEN',
  // Adds the curly quotation marks itself, so the persona's line has to come without them. It is
  // called only for a line that is not empty, so a bare pair of marks is never drawn.
  quote: (line: string) => `“${line}”`,
  // The full stop gives a screen reader a pause between the two parts: a title "Speed camera in
  // 520 m" is read as a sentence of its own before the subtitle.
  spoken: (title: string, subtitle: string) => `${title}. ${subtitle}`,
});

/**
 * Shared by the camera pin in the sketch and the dot at the end of the slider, so that both marks
 * read as the same camera.
 */
const CAMERA_RED = '#E0303B';
const SKETCH = Object.freeze({
  ground: '#14231C',
  grid: '#22342B',
  bed: '#3A4A42',
  ahead: '#E6E6E6',
});

/** Every action stays a full finger's target, also in the compact card. */
const ACTION_MIN_HEIGHT = 48;

/** Large figures and titles stay within the card at big text sizes. */
const CARD_MAX_FONT_SCALE = 1.3;

/**
 * Spot names come from drivers' reports: shown as plain text on one line,
 * and a field that is not text shows as nothing.
 */
const cardText = (value: unknown): string => (typeof value === 'string' ? plainText(value) : '');

/**
 * Zero is a real figure and shows as "0"; null, undefined, NaN and the infinities show as the
 * dash. Nothing is rounded here: 49.6 would be drawn as "49.6", so whole figures have to come with
 * the card.
 */
const figure = (value: number | null | undefined) =>
  typeof value === 'number' && Number.isFinite(value) ? String(value) : COPY.noFigure;

interface PartProps {
  card: AlertCard;
}

/** A stylised sketch of the road ahead, stretched to the card's width; no real map. */
function MiniMap({ card }: PartProps) {
  // The points are in the viewBox's own units. The drawing is as high as its viewBox but as wide
  // as the card, so with no aspect ratio kept only the horizontal is stretched. Later shapes paint
  // over earlier ones: the wide road bed has to come before the gold and dashed lines, and the
  // white circle of radius 11 before the green one of radius 9, which leaves a white ring 2 units
  // wide.
  const sketch = sketchGeometry(card);
  // A road that is missing or not text comes out as an empty string here, and the chip is then
  // left out instead of being drawn as an empty plate.
  const road = cardText(card.road);
  // The tag comes in two measures: drawing units for the gold plate inside the stretched Svg, and
  // percentages for the text laid over it. Both have to describe the same box, or the text slides
  // off its plate at some card widths.
  const { tag } = sketch;
  return (
    <View testID="approach-sketch" style={styles.sketch}>
      <Svg width="100%" height={SKETCH_HEIGHT} viewBox={`0 0 ${SKETCH_WIDTH} ${SKETCH_HEIGHT}`} preserveAspectRatio="none">
        <Rect x={0} y={0} width={SKETCH_WIDTH} height={SKETCH_HEIGHT} rx={SKETCH_RADIUS} fill={SKETCH.ground} />
        {sketch.grid.vertical.map((x) => (
          <Line key={`v${x}`} x1={x} y1={0} x2={x} y2={SKETCH_HEIGHT} stroke={SKETCH.grid} strokeWidth={1.5} />
        ))}
        {sketch.grid.horizontal.map((y) => (
          <Line key={`h${y}`} x1={0} y1={y} x2={SKETCH_WIDTH} y2={y} stroke={SKETCH.grid} strokeWidth={1.5} />
        ))}
        <Path d={sketch.road} stroke={SKETCH.bed} strokeWidth={16} strokeLinecap="round" fill="none" />
        <Path d={sketch.covered} stroke={colors.gold} strokeWidth={4} strokeLinecap="round" fill="none" />
        <Path d={sketch.ahead} stroke={SKETCH.ahead} strokeWidth={2} strokeDasharray="6 5" fill="none" />
        <Circle cx={sketch.driver.x} cy={sketch.driver.y} r={11} fill="#FFFFFF" />
        <Circle cx={sketch.driver.x} cy={sketch.driver.y} r={9} fill={colors.green} />
        <Polygon points={sketch.driverArrow} fill="#FFFFFF" />
        <Circle cx={sketch.cameraHead.x} cy={sketch.cameraHead.y} r={10} fill={CAMERA_RED} />
        <Polygon points={sketch.cameraTip} fill={CAMERA_RED} />
        <Circle cx={sketch.cameraHead.x} cy={sketch.cameraHead.y} r={4} fill="#FFFFFF" />
        <Rect x={tag.x} y={tag.y} width={tag.width} height={TAG_HEIGHT} rx={5} fill={colors.gold} />
      </Svg>
      {/* Ordinary text over the stretched drawing, so it is never squeezed with it. */}
      <View
        testID="approach-sketch-tag"
        style={[styles.tag, { left: `${tag.leftPct}%`, top: `${tag.topPct}%`, width: `${tag.widthPct}%` }]}
      >
        <Text numberOfLines={1} maxFontSizeMultiplier={1} style={styles.tagText}>
          {tag.text}
        </Text>
      </View>
      {road === '' ? null : (
        <View testID="approach-road-chip" style={styles.roadChip}>
          <Text numberOfLines={1} ellipsizeMode="tail" maxFontSizeMultiplier={CARD_MAX_FONT_SCALE} style={styles.roadText}>
            {road}
          </Text>
        </View>
      )}
    </View>
  );
}

/** The approach as a scale from the driver to the camera, the knob at the share covered. */
function Slider({ card }: PartProps) {
  // The fill and the knob get separate percentages, each taken against the track's full width. The
  // knob's style then pulls it back by half its own 18: at 50 % of a track 300 wide it starts at
  // 150 - 9 = 141 and is centred on 150.
  const { fillPct, knobPct } = sliderGeometry(card.progress);
  // One gradient per slider: ids are shared by every drawing on the screen.
  const gradientId = `approach-fill-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  // The gradient spans the fill and not the whole track, so the card's accent is reached right at
  // the fill's end however short the fill is. The gradient's id is stripped to letters, digits,
  // "_" and "-" because React's ids can hold other signs, such as colons, which do not belong in a
  // `url(#…)` reference.
  return (
    <View testID="approach-slider" style={styles.slider}>
      <View style={styles.sliderTop}>
        <Text maxFontSizeMultiplier={CARD_MAX_FONT_SCALE} style={styles.sliderEnd}>
          {COPY.you}
        </Text>
        <Text maxFontSizeMultiplier={CARD_MAX_FONT_SCALE} style={[styles.sliderDistance, { color: card.accent }]}>
          {cardDistance(card.distanceM)}
        </Text>
        <Text maxFontSizeMultiplier={CARD_MAX_FONT_SCALE} style={styles.sliderEnd}>
          {COPY.camera}
        </Text>
      </View>
      <View testID="approach-track" style={styles.track}>
        <View testID="approach-fill" style={[styles.fill, { width: `${fillPct}%` }]}>
          <Svg width="100%" height={8}>
            <Defs>
              <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="0">
                <Stop offset="0" stopColor={colors.green} />
                <Stop offset="1" stopColor={card.accent} />
              </LinearGradient>
            </Defs>
            <Rect x={0} y={0} width="100%" height={8} fill={`url(#${gradientId})`} />
          </Svg>
        </View>
        <View testID="approach-knob" style={[styles.knob, { left: `${knobPct}%`, backgroundColor: card.accent }]} />
        <View testID="approach-camera-dot" style={styles.cameraDot} />
      </View>
      <View style={styles.sliderBottom}>
        <Text maxFontSizeMultiplier={CARD_MAX_FONT_SCALE} style={styles.sliderScale}>
          {cardDistance(card.startM)}
        </Text>
        <Text maxFontSizeMultiplier={CARD_MAX_FONT_SCALE} style={styles.sliderScale}>
          {COPY.end}
        </Text>
      </View>
    </View>
  );
}

/**
 * `color` paints the figure alone, while `face` gives the box its fill and border; the caption
 * keeps one colour whatever the zone.
 */
interface FigureBoxProps {
  testID: string;
  value: number | null | undefined;
  caption: string;
  color: string;
  face: Face;
  /** The small box beside the compact card's title. */
  compact?: boolean;
}

/** A figure over its caption; an unknown figure is a dash, and the box stays. */
function FigureBox({ testID, value, caption, color, face, compact = false }: FigureBoxProps) {
  // Only the compact box holds its texts to one line, since its width is fixed and a wrapped
  // caption would make the row higher. The full box gets no line limit at all, so a long caption
  // may wrap there.
  const lines = compact ? { numberOfLines: 1 } : {};
  return (
    <View testID={testID} style={[compact ? styles.compactBox : styles.box, { backgroundColor: face.fill, borderColor: face.border }]}>
      <Text {...lines} maxFontSizeMultiplier={CARD_MAX_FONT_SCALE} style={[compact ? styles.compactFigure : styles.boxFigure, { color }]}>
        {figure(value)}
      </Text>
      <Text {...lines} maxFontSizeMultiplier={CARD_MAX_FONT_SCALE} style={compact ? styles.compactCaption : styles.boxCaption}>
        {caption}
      </Text>
    </View>
  );
}

interface ActionProps {
  label: string;
  onPress: () => void;
  face: ActionFace;
}

/**
 * `Pressable` calls the style function again whenever the press starts or ends. Later entries win
 * over earlier ones and null entries are ignored, so a face without a border adds no border width,
 * and the pressed look only lowers the opacity of whatever face was chosen.
 */
function Action({ label, onPress, face }: ActionProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.action,
        { backgroundColor: face.fill },
        face.border ? { borderWidth: 1, borderColor: face.border } : null,
        pressed ? styles.pressed : null,
      ]}
    >
      <Text maxFontSizeMultiplier={CARD_MAX_FONT_SCALE} style={[styles.actionText, { color: face.text }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The buttons share the row equally. In a row 320 wide with gaps of 8, three buttons get (320 -
 * 16) / 3, about 101 each; without `onOpen` the other two widen to (320 - 8) / 2 = 156. Both the
 * compact and the larger forms use this row.
 */
function Actions({ onMute, onReport, onOpen }: Pick<ApproachCardProps, 'onMute' | 'onReport' | 'onOpen'>) {
  return (
    <View style={styles.actions}>
      <Action label={COPY.mute} onPress={onMute} face={ACTION_FACES.mute} />
      <Action label={COPY.report} onPress={onReport} face={ACTION_FACES.report} />
      {onOpen ? <Action label={COPY.open} onPress={onOpen} face={ACTION_FACES.open} /> : null}
    </View>
  );
}

export interface ApproachCardProps {
  card: AlertCard;
  onMute: () => void;
  onReport: () => void;
  /** Only for a card of a known spot; without it there is no OPEN button. */
  onOpen?: () => void;
  /** How much of the card fits where it is shown; the full card when not given. */
  form?: ApproachForm;
  /** Told the card's height and the parts it drew, each time one of them is laid out anew. */
  onMeasure?: (layout: ApproachLayout) => void;
}

/** The parts' heights as last laid out; the gap each brings is added where it is reported. */
function usePartsMeasure(onMeasure: ApproachCardProps['onMeasure'], drawsSketch: boolean, drawsQuote: boolean) {
  // Kept in a ref because storing a height must not cause another render. Zero stands for "not
  // laid out yet". A part that is no longer drawn leaves its old height behind, which is why the
  // report also checks the `draws…` flags.
  const heights = useRef({ card: 0, sketch: 0, quote: 0 });
  const report = () => {
    const { card, sketch, quote } = heights.current;
    // Nothing is told before the card's own height is known. A part laid out earlier only leaves
    // its height in the ref, and it goes out with the card's first report.
    if (card <= 0 || !onMeasure) return;
    // A part is reported with one gap because leaving it out also removes the gap beside it. With
    // a card of 420 and a sketch part of 190, the sketch is reported as 200, and the card without
    // it comes to 220. Null means the part is not drawn or has no height yet.
    onMeasure({
      height: card,
      sketch: drawsSketch && sketch > 0 ? sketch + CARD_GAP : null,
      quote: drawsQuote && quote > 0 ? quote + CARD_GAP : null,
    });
  };
  // Makes the layout handler for one part; the `keyof` type allows only the names held in the ref.
  const measure = (part: keyof typeof heights.current) => (event: LayoutChangeEvent) => {
    // Whole numbers keep fractions of a point out of the report: 189.6 is stored as 190.
    heights.current[part] = Math.round(event.nativeEvent.layout.height);
    // Each layout event reports by itself. When card and sketch change together there are two
    // calls, and the first may pair a new height with an old one until the second arrives.
    report();
  };
  // The handlers are made anew on each render, so they work with that render's `onMeasure` and
  // flags, while the heights carry over in the ref.
  return { card: measure('card'), sketch: measure('sketch'), quote: measure('quote') };
}

/**
 * Works out which parts the form allows, then returns either the compact card or the larger one.
 * Any form other than compact goes through the larger layout, where the sketch and the quote come
 * and go separately and the head, titles, figure boxes and buttons stay.
 */
export function ApproachCard({ card, onMute, onReport, onOpen, form = 'full', onMeasure }: ApproachCardProps) {
  // A zone that has no entry in the table gets the box of the `ok` zone, so the box has a fill and
  // border even then.
  const speedBox = SPEED_BOX[card.zone] ?? SPEED_BOX.ok;
  // A line that is missing or not text becomes an empty string, which by itself turns the quote
  // part off below.
  const quote = typeof card.tovira === 'string' ? card.tovira : '';
  // A card of kind `speed` gets neither sketch nor slider, even in the full form, as both draw the
  // way to a camera.
  const drawsSketch = card.kind !== 'speed' && form === 'full';
  // The full form allows sketch and quote, `no_sketch` the quote alone, and any other form
  // neither. The flags also go to the measuring hook, so what is reported agrees with what is
  // drawn.
  const drawsQuote = quote !== '' && (form === 'full' || form === 'no_sketch');
  // Called before the compact return because React needs the same hooks in the same order on each
  // render, and a card may change its form while it is on the screen.
  const measure = usePartsMeasure(onMeasure, drawsSketch, drawsQuote);
  // The card is one accessible element, so this label is read in place of the texts inside it. The
  // compact card does not draw the subtitle, but it is still spoken.
  const spoken = COPY.spoken(card.title, card.subtitle);
  // The compact card sets no layout handlers, so `onMeasure` is not called while this form is
  // shown.
  if (form === 'compact') {
    // The title carries the distance to the camera ("Speed camera in 520 m"); beside it the speed and the limit.
    return (
      <View accessible accessibilityRole="alert" accessibilityLabel={spoken} testID="approach-card" style={[styles.card, styles.compactCard]}>
        <View style={styles.compactRow}>
          <Text numberOfLines={2} ellipsizeMode="tail" maxFontSizeMultiplier={CARD_MAX_FONT_SCALE} style={[styles.title, styles.compactTitle]}>
            {card.title}
          </Text>
          <FigureBox compact testID="approach-speed-box" value={card.speedKmh} caption={COPY.yourSpeed} color={card.accent} face={speedBox} />
          <FigureBox compact testID="approach-limit-box" value={card.limitKmh} caption={COPY.limit} color={CARD_TEXT.limitFigure} face={LIMIT_BOX} />
        </View>
        <Actions onMute={onMute} onReport={onReport} onOpen={onOpen} />
      </View>
    );
  }
  // The height measured on this outer view takes in its padding and border as well as its rows.
  // The sketch's own handler sits on the wrapper around map and slider, so the two count as one
  // part, with the gap between them included.
  return (
    <View
      accessible
      accessibilityRole="alert"
      accessibilityLabel={spoken}
      testID="approach-card"
      onLayout={measure.card}
      style={styles.card}
    >
      <View style={styles.head}>
        <Image source={PIN_MARK} resizeMode="contain" style={styles.pin} />
        <Text numberOfLines={1} maxFontSizeMultiplier={CARD_MAX_FONT_SCALE} style={styles.brand}>
          {COPY.brand}
        </Text>
        <Text maxFontSizeMultiplier={CARD_MAX_FONT_SCALE} style={styles.now}>
          {COPY.now}
        </Text>
      </View>
      <Text numberOfLines={1} ellipsizeMode="tail" maxFontSizeMultiplier={CARD_MAX_FONT_SCALE} style={styles.label}>
        {cardText(card.label)}
      </Text>
      <Text numberOfLines={1} ellipsizeMode="tail" maxFontSizeMultiplier={CARD_MAX_FONT_SCALE} style={styles.title}>
        {card.title}
      </Text>
      <Text numberOfLines={1} ellipsizeMode="tail" maxFontSizeMultiplier={CARD_MAX_FONT_SCALE} style={styles.subtitle}>
        {card.subtitle}
      </Text>
      {drawsSketch ? (
        <View testID="approach-sketch-part" onLayout={measure.sketch} style={styles.sketchPart}>
          <MiniMap card={card} />
          <Slider card={card} />
        </View>
      ) : null}
      <View style={styles.boxes}>
        <FigureBox testID="approach-speed-box" value={card.speedKmh} caption={COPY.yourSpeed} color={card.accent} face={speedBox} />
        <FigureBox testID="approach-limit-box" value={card.limitKmh} caption={COPY.limit} color={CARD_TEXT.limitFigure} face={LIMIT_BOX} />
      </View>
      {drawsQuote ? (
        <View testID="approach-quote" onLayout={measure.quote} style={styles.quote}>
          <Image source={AVATAR} style={styles.avatar} />
          <View style={styles.quoteText}>
            <Text numberOfLines={3} ellipsizeMode="tail" maxFontSizeMultiplier={CARD_MAX_FONT_SCALE} style={styles.quoteLine}>
              {COPY.quote(quote)}
            </Text>
            <Text maxFontSizeMultiplier={CARD_MAX_FONT_SCALE} style={styles.persona}>
              {COPY.persona}
            </Text>
          </View>
        </View>
      ) : null}
      <Actions onMute={onMute} onReport={onReport} onOpen={onOpen} />
    </View>
  );
}

/**
 * `as const` keeps 'uppercase' as a literal type; widened to a plain string it would no longer fit
 * the text style it is spread into.
 */
const CAPS = { letterSpacing: 1.2, textTransform: 'uppercase' } as const;
/** Between the card's rows. */
const CARD_GAP = 10;
/**
 * Used both between the compact card's rows and between the title and boxes inside its top row.
 */
const COMPACT_GAP = 8;
/** Wide enough for "YOUR SPEED" in the compact caption. */
const COMPACT_BOX_WIDTH = 76;

/**
 * The gap of `card` has to stay `CARD_GAP`, because the measuring hook adds that same constant to
 * each part; another number here would make the reported heights wrong. The slider's offsets
 * follow from its sizes: the knob's top is (8 - 18) / 2 = -5 and the camera dot's is (8 - 10) / 2
 * = -1, which centres both on the track of height 8. A new size for any of them needs new offsets.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: CARD_SURFACE,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.12)',
    padding: 16,
    gap: CARD_GAP,
  },
  compactCard: { padding: 10, gap: COMPACT_GAP },
  compactRow: { flexDirection: 'row', alignItems: 'center', gap: COMPACT_GAP },
  compactTitle: { flex: 1, minWidth: 0, fontSize: 22, lineHeight: 24 },
  sketchPart: { gap: CARD_GAP },
  compactBox: { width: COMPACT_BOX_WIDTH, borderRadius: 12, borderWidth: 1.5, paddingVertical: 3, alignItems: 'center' },
  compactFigure: { fontFamily: fonts.display, fontSize: 26, lineHeight: 28 },
  compactCaption: { color: CARD_TEXT.caption, fontFamily: fonts.bodyStrong, fontSize: 9, letterSpacing: 0.6, textTransform: 'uppercase' },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  pin: { width: 22, height: 22 },
  brand: { flex: 1, color: CARD_TEXT.brand, fontFamily: fonts.bodyStrong, fontSize: 13 },
  now: { color: CARD_TEXT.now, fontFamily: fonts.body, fontSize: 12 },
  label: { color: CARD_TEXT.label, fontFamily: fonts.bodyStrong, fontSize: 12, ...CAPS },
  title: { color: CARD_TEXT.title, fontFamily: fonts.display, fontSize: 30, lineHeight: 34 },
  subtitle: { color: CARD_TEXT.subtitle, fontFamily: fonts.body, fontSize: 14 },
  sketch: { width: '100%', height: SKETCH_HEIGHT, borderRadius: SKETCH_RADIUS, overflow: 'hidden' },
  tag: { position: 'absolute', height: TAG_HEIGHT, justifyContent: 'center' },
  tagText: { color: colors.goldInk, fontFamily: fonts.display, fontSize: 13, lineHeight: TAG_HEIGHT, textAlign: 'center' },
  roadChip: {
    position: 'absolute',
    top: 8,
    left: 8,
    maxWidth: '60%',
    backgroundColor: 'rgba(11, 22, 17, 0.9)',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  roadText: { color: '#FFFFFF', fontFamily: fonts.bodyMedium, fontSize: 11, letterSpacing: 0.6 },
  slider: { gap: 6 },
  sliderTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-end' },
  sliderEnd: { color: CARD_TEXT.sliderEnd, fontFamily: fonts.bodyStrong, fontSize: 11, letterSpacing: 1.2 },
  sliderDistance: { fontFamily: fonts.display, fontSize: 22 },
  track: { height: 8, borderRadius: 4, backgroundColor: '#2A3A32' },
  fill: { position: 'absolute', left: 0, top: 0, height: 8, borderRadius: 4, overflow: 'hidden' },
  knob: {
    position: 'absolute',
    top: -5,
    marginLeft: -9,
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 3,
    borderColor: '#FFFFFF',
  },
  cameraDot: { position: 'absolute', right: -2, top: -1, width: 10, height: 10, borderRadius: 5, backgroundColor: CAMERA_RED },
  sliderBottom: { flexDirection: 'row', justifyContent: 'space-between' },
  sliderScale: { color: CARD_TEXT.sliderScale, fontFamily: fonts.body, fontSize: 11 },
  boxes: { flexDirection: 'row', gap: 10 },
  box: { flex: 1, borderRadius: 16, borderWidth: 1.5, paddingVertical: 10, alignItems: 'center' },
  boxFigure: { fontFamily: fonts.display, fontSize: 40, lineHeight: 44 },
  boxCaption: { color: CARD_TEXT.caption, fontFamily: fonts.bodyStrong, fontSize: 11, ...CAPS },
  quote: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  avatar: { width: 36, height: 36, borderRadius: 18, borderWidth: 2, borderColor: colors.gold },
  quoteText: { flex: 1, minWidth: 0, gap: 2 },
  quoteLine: { color: CARD_TEXT.quote, fontFamily: fonts.body, fontSize: 14, lineHeight: 19 },
  persona: { color: CARD_TEXT.persona, fontFamily: fonts.bodyStrong, fontSize: 11, ...CAPS },
  actions: { flexDirection: 'row', gap: 8 },
  action: { flex: 1, minHeight: ACTION_MIN_HEIGHT, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  actionText: { fontFamily: fonts.bodyStrong, fontSize: 14, letterSpacing: 1 },
  pressed: { opacity: 0.8 },
});
