/*
 * Renders the approach card from cards built by the real cameraCard and speedingCard builders and
 * checks what a driver sees, hears announced and can press. The first group covers the full card:
 * its order, zone colours, quote, names, sketch and slider. The second covers the smaller forms
 * and the sizes the card reports back. Most cases go through renderCard, change one property of a
 * standard card and compare exact texts and styles.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Stop } from 'react-native-svg';
import { cameraCard, speedingCard, type AlertCard } from '@/alerts/engine/alertCards';
import { ApproachCard, type ApproachCardProps } from './ApproachCard';

/**
 * The standard card is halfway along its approach, 300 m of 600 m, at 42 under a limit of 50. The
 * patch is spread last, so a case can replace any of these inputs before the builder works out the
 * texts and the zone.
 */
const camera = (patch: Partial<Parameters<typeof cameraCard>[0]> = {}): AlertCard =>
  cameraCard({
    kind: 'fixed',
    name: 'Spintex Road',
    spotId: 'spot-7',
    distanceM: 300,
    startM: 600,
    limitKmh: 50,
    speedKmh: 42,
    tovira: 'Speed camera ahead. Keep it at fifty.',
    ...patch,
  });

const speeding = (): AlertCard => speedingCard({ limitKmh: 50, speedKmh: 72, tovira: 'Ease off, you are over the limit.' });

/**
 * The extra props come after the three handlers, so passing onOpen as undefined really takes that
 * handler away. The mocks are returned for the press tests.
 */
function renderCard(card: AlertCard, props: Partial<ApproachCardProps> = {}) {
  const calls = { onMute: jest.fn(), onReport: jest.fn(), onOpen: jest.fn() };
  render(<ApproachCard card={card} onMute={calls.onMute} onReport={calls.onReport} onOpen={calls.onOpen} {...props} />);
  return calls;
}

const buttons = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
/**
 * Takes the first text in a box, which is the figure; the caption below it comes second.
 */
const boxFigure = (id: string) => within(screen.getByTestId(id)).getAllByText(/./)[0];
/**
 * Collects the text of the native Text nodes in the order they stand in the tree. A node can hold
 * several pieces, so its children are joined into one string before any comparison.
 */
const texts = () =>
  screen.UNSAFE_root.findAll((n) => String(n.type) === 'Text').map((n) => [n.props.children].flat().join(''));

describe('ApproachCard', () => {
  it('announces itself as an alert reading the title, then the subtitle', () => {
    renderCard(camera());
    const card = screen.getByRole('alert');
    expect(card.props.accessibilityLabel).toBe('Speed camera in 300 m. Limit 50 km/h · You\'re doing 42');
    expect(card).toHaveStyle({ backgroundColor: 'rgba(15, 28, 22, 0.97)', borderRadius: 24 });
  });

  it('shows a camera card in order: head, label, title, subtitle, sketch, slider, boxes, quote and three buttons', () => {
    renderCard(camera());
    expect(screen.getByTestId('approach-sketch')).toBeTruthy();
    expect(screen.getByTestId('approach-slider')).toBeTruthy();
    const order = texts();
    // Matches a whole text, so 'SPINTEX ROAD' finds the road's own text and not the label 'FIXED
    // CAMERA · SPINTEX ROAD'.
    const at = (text: string) => order.indexOf(text);
    const sequence = [
      'Kivaro GH',
      'now',
      'FIXED CAMERA · SPINTEX ROAD',
      'Speed camera in 300 m',
      "Limit 50 km/h · You're doing 42",
      'SPINTEX ROAD',
      'YOU',
      'CAMERA',
      '600 m',
      '42',
      'YOUR SPEED',
      '50',
      'LIMIT KM/H',
      '“Speed camera ahead. Keep it at fifty.”',
      'TOVIRA',
      'MUTE',
      'REPORT',
      'OPEN',
    ];
    // indexOf gives -1 for a text that is not there. Without this check a missing first entry
    // would still pass the order test below, as -1 sorts to the front.
    expect(sequence.map(at).every((index) => index >= 0)).toBe(true);
    // The positions must already be rising. The comparator is needed because a plain sort compares
    // numbers as text and would put 10 before 9.
    expect([...sequence.map(at)].sort((a, b) => a - b)).toEqual(sequence.map(at));
    expect(buttons()).toEqual(['MUTE', 'REPORT', 'OPEN']);
  });

  it('shows a speeding card without sketch, slider or OPEN', () => {
    // onOpen is removed by hand because renderCard supplies one by default, and the card would
    // otherwise have a handler for OPEN.
    renderCard(speeding(), { onOpen: undefined });
    expect(screen.getByText('OVER THE LIMIT')).toBeTruthy();
    expect(screen.getByText('Slow down')).toBeTruthy();
    expect(screen.getByText("Limit 50 km/h · You're doing 72")).toBeTruthy();
    expect(screen.queryByTestId('approach-sketch')).toBeNull();
    expect(screen.queryByTestId('approach-slider')).toBeNull();
    expect(screen.getByText('“Ease off, you are over the limit.”')).toBeTruthy();
    expect(buttons()).toEqual(['MUTE', 'REPORT']);
    expect(boxFigure('approach-speed-box')).toHaveStyle({ color: '#E0303B' });
  });

  it.each<[string, AlertCard, string, string, string]>([
    ['within the limit', camera({ speedKmh: 42 }), '#0F2A1C', '#22B35E', '#22B35E'],
    ['just over', camera({ speedKmh: 55 }), '#2E2805', '#FCD116', '#FCD116'],
    ['over', camera({ speedKmh: 70 }), '#3A1416', '#E0303B', '#E0303B'],
  ])('colours the speed box %s by the card\'s zone, the limit box fixed', (_case, card, fill, border, figure) => {
    // Against the limit of 50, speeds of 42, 55 and 70 fall in the three zones. The border and the
    // figure share one colour in each, while the limit box looks the same throughout.
    renderCard(card);
    expect(screen.getByTestId('approach-speed-box')).toHaveStyle({ backgroundColor: fill, borderColor: border });
    expect(boxFigure('approach-speed-box')).toHaveStyle({ color: figure });
    expect(screen.getByTestId('approach-limit-box')).toHaveStyle({ backgroundColor: '#17241E', borderColor: '#3A4A42' });
    expect(boxFigure('approach-limit-box')).toHaveStyle({ color: '#F7F4EA' });
  });

  it('takes the zone from the card and never works one out from speed and limit', () => {
    // A speed of 90 against 50 would be red if the card view judged it. Overwriting zone and
    // accent after the builder has run and still getting green shows that the card's own values
    // decide.
    renderCard({ ...camera({ speedKmh: 90 }), zone: 'ok', accent: '#22B35E' });
    expect(screen.getByTestId('approach-speed-box')).toHaveStyle({ backgroundColor: '#0F2A1C', borderColor: '#22B35E' });
  });

  it('shows a dash for an unknown speed and an unknown limit, keeping both boxes', () => {
    // With both numbers unknown nothing can be called too fast, so the box keeps the colours of
    // the zone within the limit.
    renderCard(camera({ speedKmh: null, limitKmh: null }));
    expect(boxFigure('approach-speed-box').props.children).toBe('—');
    expect(boxFigure('approach-limit-box').props.children).toBe('—');
    expect(screen.getByTestId('approach-speed-box')).toHaveStyle({ backgroundColor: '#0F2A1C', borderColor: '#22B35E' });
  });

  it.each<[string, unknown]>([
    ['empty', ''],
    ['missing', undefined],
  ])('drops the whole quote for an %s persona line', (_case, tovira) => {
    // The cast lets undefined through where the type asks for a string, to cover a card that
    // arrives without its line.
    renderCard({ ...camera(), tovira: tovira as string });
    expect(screen.queryByTestId('approach-quote')).toBeNull();
    expect(screen.queryByText('TOVIRA')).toBeNull();
    expect(screen.getByTestId('approach-limit-box')).toBeTruthy();
  });

  it('quotes the persona beside the round avatar, cut after three lines', () => {
    renderCard(camera());
    const quote = screen.getByTestId('approach-quote');
    const avatar = quote.findAll((n) => String(n.type) === 'Image')[0];
    expect(avatar.props.source).toBe('assets/images/tovira-avatar.png');
    // A radius of 18 is half the 36 side, which makes the picture a circle.
    expect(avatar).toHaveStyle({ width: 36, height: 36, borderRadius: 18, borderWidth: 2, borderColor: '#FCD116' });
    expect(within(quote).getByText('“Speed camera ahead. Keep it at fifty.”').props.numberOfLines).toBe(3);
  });

  it.each<['onMute' | 'onReport' | 'onOpen', string]>([
    ['onMute', 'MUTE'],
    ['onReport', 'REPORT'],
    ['onOpen', 'OPEN'],
  ])('calls %s from %s alone', (handler, label) => {
    const calls = renderCard(camera());
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(calls[handler]).toHaveBeenCalledTimes(1);
    // Also checks that the other two handlers stayed silent, which would catch a press that is
    // passed on to a neighbour.
    for (const other of Object.keys(calls) as (keyof typeof calls)[]) if (other !== handler) expect(calls[other]).not.toHaveBeenCalled();
  });

  it('gives every button an equal share of the row', () => {
    renderCard(camera());
    for (const button of screen.getAllByRole('button')) expect(button).toHaveStyle({ flex: 1 });
  });

  describe('driver-written names', () => {
    it('shows the label and road as plain text on one line', () => {
      // U+202E makes the text after it run from right to left, and U+0007 is a control character
      // with no shape. Both have to be gone from the shown text, while the letters around them
      // stay as they were.
      const card = { ...camera(), label: 'FIXED CAMERA · \u202EDAOR', road: 'RING\u0007 ROAD' };
      renderCard(card);
      expect(screen.getByText('FIXED CAMERA · DAOR').props.numberOfLines).toBe(1);
      const chip = screen.getByTestId('approach-road-chip');
      expect(within(chip).getByText('RING ROAD').props.numberOfLines).toBe(1);
      expect(chip).toHaveStyle({ maxWidth: '60%', top: 8, left: 8 });
    });

    it.each<[string, unknown]>([
      ['empty', ''],
      ['not text', { html: '<b>x</b>' }],
    ])('shows no road chip when the road is %s', (_case, road) => {
      // React throws when an object is rendered as text, so a road that is not a string must be
      // dropped before it gets that far. The sketch is still drawn without its chip.
      renderCard({ ...camera(), road: road as string, label: road as string });
      expect(screen.queryByTestId('approach-road-chip')).toBeNull();
      expect(screen.getByTestId('approach-sketch')).toBeTruthy();
    });
  });

  describe('the sketch and the slider', () => {
    it('lays the tag text over the gold tag in percent of the sketch', () => {
      renderCard(camera());
      const tag = screen.getByTestId('approach-sketch-tag');
      // The style may be a single object or a list, so it is merged into one, with later entries
      // winning as they do on screen.
      const style = [tag.props.style].flat().reduce((all, s) => ({ ...all, ...s }), {});
      // The tag's place is given in the sketch's own 320 by 96 units and turned into percent:
      // 243.08 of 320 is about 75.96% and 35.37 of 96 about 36.84%. The width of 16.25% equals 52
      // units.
      expect(parseFloat(style.left)).toBeCloseTo((243.08 / 320) * 100, 2);
      expect(parseFloat(style.top)).toBeCloseTo((35.37 / 96) * 100, 2);
      expect(style.width).toBe('16.25%');
      expect(within(tag).getByText('300 m')).toHaveStyle({ color: '#141000', lineHeight: 18, textAlign: 'center' });
    });

    it.each<[string, AlertCard, `${number}%`, `${number}%`, string, string]>([
      ['at the edge of the radius', camera({ distanceM: 600, startM: 600 }), '2%', '0%', '600 m', '600 m'],
      ['halfway', camera({ distanceM: 300, startM: 600 }), '50%', '50%', '300 m', '600 m'],
      ['at the camera', camera({ distanceM: 0, startM: 600 }), '100%', '100%', '10 m', '600 m'],
    ])('%s: the fill, the knob and the distances follow the card', (_case, card, fill, knob, now, start) => {
      renderCard(card);
      expect(screen.getByTestId('approach-fill')).toHaveStyle({ width: fill });
      // The knob's left edge is put at the share of the way covered, 1 - 300 / 600 = 50% for the
      // middle row, and the margin of -9 pulls it back by half its width of 18 to centre it there.
      // The fill follows the same share but keeps at least 2% at the start, where the knob is at
      // 0%.
      expect(screen.getByTestId('approach-knob')).toHaveStyle({ left: knob, marginLeft: -9, width: 18, borderWidth: 3, backgroundColor: card.accent });
      const slider = screen.getByTestId('approach-slider');
      // At the edge of the radius the current and the starting distance both read '600 m'. The
      // first match is then the current one and exactly one more is left over; in the other rows
      // the two texts differ and nothing remains.
      const [top, ...rest] = within(slider).getAllByText(now);
      expect(top).toHaveStyle({ color: card.accent, fontFamily: 'BarlowCondensed_700Bold' });
      expect(within(slider).getAllByText(start).pop()).toHaveStyle({ color: '#8E9C93' });
      expect(rest.length).toBe(now === start ? 1 : 0);
      expect(within(slider).getByText('0')).toBeTruthy();
    });

    it('draws the red camera dot over the knob at the end of the track', () => {
      renderCard(camera({ distanceM: 0 }));
      const track = screen.getByTestId('approach-track');
      // Keeps native nodes only, since a component and the native view it renders can carry the
      // same testID and would be listed twice.
      const ids = track.findAll((n) => typeof n.type === 'string' && typeof n.props.testID === 'string').map((n) => n.props.testID);
      // Siblings later in the tree are painted over earlier ones. At 0 m the knob sits at 100%,
      // right where the dot is, so the dot has to come after it to stay visible.
      expect(ids.indexOf('approach-camera-dot')).toBeGreaterThan(ids.indexOf('approach-knob'));
      expect(screen.getByTestId('approach-camera-dot')).toHaveStyle({ right: -2, width: 10, backgroundColor: '#E0303B' });
    });

    it('paints the fill from green to the card\'s accent', () => {
      renderCard(camera({ speedKmh: 55 }));
      // At 55 against 50 the accent is yellow, which sets the end colour clearly apart from the
      // green the fill starts with.
      const stops = screen.UNSAFE_getAllByType(Stop).map((stop) => [stop.props.offset, stop.props.stopColor]);
      expect(stops).toEqual([
        ['0', '#006B3F'],
        ['1', '#FCD116'],
      ]);
      const fill = screen.getByTestId('approach-fill').findAll((n) => String(n.type) === 'RNSVGRect')[0];
      const gradient = screen.getByTestId('approach-fill').findAll((n) => String(n.type) === 'RNSVGLinearGradient')[0];
      // The native fill is a structure and not a plain colour, so it is searched as text for the
      // gradient's name. This ties the rectangle to the gradient; correct stops alone would not
      // prove that they are used.
      expect(JSON.stringify(fill.props.fill)).toContain(gradient.props.name);
    });
  });
});

describe('ApproachCard in less room', () => {
  it.each<[ApproachCardProps['form'], AlertCard, string[], string[]]>([
    [
      'no_sketch',
      camera(),
      ['FIXED CAMERA · SPINTEX ROAD', 'Speed camera in 300 m', '42', '50', '“Speed camera ahead. Keep it at fifty.”'],
      ['YOU', '600 m'],
    ],
    ['no_quote', camera(), ['FIXED CAMERA · SPINTEX ROAD', 'Speed camera in 300 m', '42', 'YOUR SPEED', '50', 'LIMIT KM/H'], ['“Speed camera ahead. Keep it at fifty.”', 'YOU']],
    ['compact', camera(), ['Speed camera in 300 m', '42', 'YOUR SPEED', '50', 'LIMIT KM/H'], ['Kivaro GH', 'FIXED CAMERA · SPINTEX ROAD', '“Speed camera ahead. Keep it at fifty.”', 'YOU']],
    ['compact', speeding(), ['Slow down', '72', 'YOUR SPEED', '50', 'LIMIT KM/H'], ['OVER THE LIMIT', '“Ease off, you are over the limit.”']],
  ])('the %s form keeps the warning, the speed and the limit, and drops what goes first', (form, card, kept, dropped) => {
    // A speeding card is rendered without onOpen, so the button check below expects two buttons
    // for it and three for a camera.
    renderCard(card, { form, onOpen: card.kind === 'speed' ? undefined : jest.fn() });
    const shown = texts();
    // toContain on a list compares whole entries, so '42' must stand as a text of its own; the
    // subtitle ending in 42 does not satisfy it.
    for (const text of kept) expect(shown).toContain(text);
    for (const text of dropped) expect(shown).not.toContain(text);
    expect(screen.queryByTestId('approach-sketch')).toBeNull();
    expect(buttons()).toEqual(card.kind === 'speed' ? ['MUTE', 'REPORT'] : ['MUTE', 'REPORT', 'OPEN']);
  });

  it('keeps its buttons pressable and its announcement in the compact form', () => {
    const calls = renderCard(camera(), { form: 'compact' });
    expect(screen.getByRole('alert').props.accessibilityLabel).toBe("Speed camera in 300 m. Limit 50 km/h · You're doing 42");
    fireEvent.press(screen.getByRole('button', { name: 'MUTE' }));
    // Two different buttons are pressed so that the counts below show each handler called once in
    // the smallest form.
    fireEvent.press(screen.getByRole('button', { name: 'OPEN' }));
    expect([calls.onMute, calls.onOpen].map((fn) => fn.mock.calls.length)).toEqual([1, 1]);
    expect(boxFigure('approach-speed-box')).toHaveStyle({ color: camera().accent });
  });

  it('reports its height and the parts it drew, each with the gap it brings', () => {
    const onMeasure = jest.fn();
    renderCard(camera(), { onMeasure });
    // The test renderer works out no sizes, so layout events are sent by hand with the heights a
    // phone would report.
    const layout = (id: string, height: number) =>
      fireEvent(screen.getByTestId(id), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 380, height } } });
    layout('approach-sketch-part', 146);
    layout('approach-quote', 47);
    // The card's own event comes last, after both parts have been measured, so its report can
    // include them. The height 540.4 is rounded to 540, and each part is given with a gap of 10:
    // 146 becomes 156 and 47 becomes 57.
    layout('approach-card', 540.4);
    expect(onMeasure).toHaveBeenLastCalledWith({ height: 540, sketch: 156, quote: 57 });
  });

  it('reports no sketch or quote where it did not draw them', () => {
    const onMeasure = jest.fn();
    renderCard(camera(), { form: 'no_quote', onMeasure });
    fireEvent(screen.getByTestId('approach-card'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 380, height: 330 } } });
    // A part that was not drawn is reported as null and not as 0, which keeps it apart from a part
    // measured with no height.
    expect(onMeasure).toHaveBeenLastCalledWith({ height: 330, sketch: null, quote: null });
  });
});
