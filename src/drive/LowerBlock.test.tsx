/*
 * Renders the drive screen's lower block with stubbed callbacks and checks which cards and buttons
 * appear for a given state and what a press passes on. The first group covers the nearest camera,
 * the report button, the hazard vote and the pass question, with some rows whose fields break
 * their type. The second group shrinks the room and checks which children are left. Many cases
 * compare the whole list of texts, so an extra or reordered line fails too.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Spot } from '@/alerts/spots/spotModel';
import { hazardReport } from '@/test/hazardFixtures';
import { spotFixture } from '@/test/spots';
import { palettes } from '@/ui/theme';
import { LowerBlock, type LowerBlockProps } from './LowerBlock';
import type { PassQuestion } from './usePassQuestion';

/** A spot as a damaged backend row might leave it: fields that are not what their type says. */
const badSpot = (over: Record<string, unknown>): Spot => spotFixture(over as Partial<Spot>);

/**
 * The defaults describe a parked driver by day with no camera nearby. Props are spread after the
 * stubs, so a test can replace a callback, but the returned object still holds the stubs made
 * here.
 */
function renderBlock(props: Partial<LowerBlockProps> = {}) {
  const calls = { onOpenSpot: jest.fn(), onReport: jest.fn(), castVote: jest.fn(async () => undefined) };
  render(
    <LowerBlock
      bottom={60}
      maxHeight={412}
      room={412}
      moving={false}
      passQuestion={null}
      selectedHazard={null}
      position={null}
      hazardNote={null}
      showNearest
      nearest={null}
      keepReport={false}
      scheme="day"
      palette={palettes.day}
      {...calls}
      {...props}
    />,
  );
  return calls;
}

/**
 * JSX may give one Text several children, so they are flattened and joined into the string a
 * reader sees.
 */
const texts = () => screen.UNSAFE_root.findAll((n) => String(n.type) === 'Text').map((n) => [n.props.children].flat().join(''));

describe('LowerBlock', () => {
  it('shows the nearest camera by confidence, distance, name and city, and its name opens it', () => {
    const spot = spotFixture({ id: 'local-9', name: 'Spintex Road', city: 'Tema', status: 'confirmed', source: 'seed' });
    const calls = renderBlock({ nearest: { spot, distanceM: 437 }, position: { latitude: 5.6, longitude: -0.1 } });
    // The list pins the reading order as well as the words; 437 m is shown as 440 m.
    expect(texts()).toEqual(['Confirmed', '440 m', 'Spintex Road', 'Tema · Fixed camera', 'Report a camera']);
    fireEvent.press(screen.getByRole('button', { name: 'Spintex Road' }));
    expect(calls.onOpenSpot).toHaveBeenCalledWith('local-9');
  });

  // U+202E reverses the direction of the text after it, so it has to go along with the NUL and the
  // line break.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a name and city that are not text show empty', { name: 42, city: null }, ['', ' · Fixed camera']],
    ['hidden marks are dropped from drivers’ texts', { name: 'Ring\u202E Road\n', city: 'Ac\u0000cra' }, ['Ring Road', 'Accra · Fixed camera']],
    ['an unknown kind reads as a fixed camera', { kind: 'drone' }, ['Spintex Road', 'Accra · Fixed camera']],
  ])('draws a bad row without failing: %s', (_case, over, shown) => {
    renderBlock({ nearest: { spot: badSpot(over), distanceM: 200 } });
    // Entries 0 and 1 are the confidence and the distance; 2 and 3 are the name and the line with
    // the city.
    expect(texts().slice(2, 4)).toEqual(shown);
  });

  it('cuts drivers’ names to one line', () => {
    renderBlock({ nearest: { spot: spotFixture({ name: 'A very long road name '.repeat(6) }), distanceM: 200 } });
    const name = screen.getByText(/^A very long/);
    expect(name.props.numberOfLines).toBe(1);
  });

  it.each([
    ['without a position', null, 'Waiting for location…'],
    ['with one', { latitude: 5.6, longitude: -0.1 }, 'No camera reported nearby'],
  ])('says why there is no camera %s', (_case, position, line) => {
    // The nearest camera stays null in both cases, so the position alone chooses the line.
    renderBlock({ position });
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('leaves the nearest-camera card out while it does not fit, keeping the report button', () => {
    renderBlock({ showNearest: false });
    expect(texts()).toEqual(['Report a camera']);
  });

  it.each([
    ['parked', false, 'Report a camera', false],
    ['moving', true, 'Pull over before you report a camera', true],
  ])('report button while %s', (_case, moving, label, disabled) => {
    const calls = renderBlock({ moving });
    const button = screen.getByRole('button', { name: label });
    expect(button.props.accessibilityState).toMatchObject({ disabled });
    // The press is sent in both cases; while moving, the disabled button must swallow it.
    fireEvent.press(button);
    expect(calls.onReport).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });

  it('keeps both hazard answers inert from the first tap until that vote has settled', async () => {
    let settle: () => void = () => undefined;
    const calls = renderBlock({ selectedHazard: hazardReport() });
    // The vote stays pending until the test calls settle, which makes the time between tap and
    // result visible. Changing the implementation after the render works because the block was
    // handed this same mock.
    calls.castVote.mockImplementation(() => new Promise<undefined>((resolve) => (settle = () => resolve(undefined))));
    // The buttons are looked up afresh at each use, so the props read belong to the latest render.
    const still = () => screen.getByRole('button', { name: 'Still there' });
    const gone = () => screen.getByRole('button', { name: 'It is not there' });
    fireEvent.press(still());
    fireEvent.press(still());
    fireEvent.press(gone());
    // An empty async act lets pending promise callbacks and state updates run before the calls are
    // counted.
    await act(async () => undefined);
    // Three taps leave one call, the first. The id comes from a second hazardReport(), so the
    // fixture must give the same id each time.
    expect(calls.castVote.mock.calls).toEqual([[hazardReport().id, 'confirm']]);
    expect(still().props.accessibilityState).toMatchObject({ disabled: true });
    expect(gone().props.accessibilityState).toMatchObject({ disabled: true });
    await act(async () => settle());
    expect(gone().props.accessibilityState).toMatchObject({ disabled: false });
    fireEvent.press(gone());
    await act(async () => undefined);
    expect(calls.castVote.mock.calls).toEqual([
      [hazardReport().id, 'confirm'],
      [hazardReport().id, 'dismiss'],
    ]);
  });

  it.each([
    ['asks a parked driver', false, true],
    ['hides the question while moving', true, false],
  ])('pass question: %s', (_case, moving, shown) => {
    const answer = jest.fn(async () => undefined);
    // The name is an object, which React cannot render as a child, so the line has to end after
    // its separator with an empty name.
    const question: PassQuestion = { spot: badSpot({ kind: 'red_light', name: { html: '<b>x</b>' } }), answer };
    renderBlock({ passQuestion: question, moving });
    expect(screen.queryByText('Is the camera still there?') !== null).toBe(shown);
    // While moving there is no answer button to press, so the case ends once the question is known
    // to be hidden.
    if (!shown) return;
    expect(screen.getByText('Red light you just passed · ')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Not sure' }));
    expect(answer).toHaveBeenCalledWith('unsure');
  });
});

describe('LowerBlock in little room', () => {
  it('draws from the bottom up only the children that fit, so nothing runs under the card above', () => {
    // The nearest-camera card is allowed by default, so it and the note both compete with the
    // button for these 60 units and lose.
    renderBlock({ room: 60, hazardNote: 'Shared hazards are paused.', moving: true });
    expect(texts()).toEqual(['Pull over before you report a camera']);
  });

  it('judges a child by its height as laid out', () => {
    renderBlock({ room: 100, hazardNote: 'Shared hazards are paused.', showNearest: false });
    expect(texts()).toEqual(['Shared hazards are paused.', 'Report a camera']);
    // The test renderer lays nothing out, so the height has to arrive by a sent event. A note of
    // 60 leaves at most 40 of the 100 units, too little for the button, and the note gives way
    // because it stands higher.
    fireEvent(screen.getByTestId('drive-lower-note'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 380, height: 60 } } });
    expect(texts()).toEqual(['Report a camera']);
  });

  it('draws nothing where not even the report button fits', () => {
    renderBlock({ room: 40, keepReport: false });
    expect(texts()).toEqual([]);
  });

  it('keeps the report button while parked under a banner, lifted over the upper block', () => {
    // A room of 40 is too small for the button, as the case before shows, so here keepReport is
    // what holds it on screen; the note gets no such exception.
    const calls = renderBlock({ room: 40, hazardNote: 'Shared hazards are paused.', keepReport: true });
    expect(texts()).toEqual(['Report a camera']);
    expect(screen.getByTestId('drive-lower-block')).toHaveStyle({ zIndex: 2 });
    fireEvent.press(screen.getByRole('button', { name: 'Report a camera' }));
    expect(calls.onReport).toHaveBeenCalledTimes(1);
  });

  it('keeps nothing while moving, when there is nothing to report from', () => {
    // Moving outweighs keepReport: the room is again 40, and this time the button goes too.
    renderBlock({ room: 40, moving: true, keepReport: true });
    expect(texts()).toEqual([]);
  });
});
