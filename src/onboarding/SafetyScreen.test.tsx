/*
 * Opens the safety route with fixed screen insets and a fake router, then checks the wording and
 * its order, the styles of the limit rows, the space at the bottom and the back control. The
 * expected sentences are typed out here instead of being taken from the screen's constants, so an
 * accidental change of wording fails. One test ties the handwritten numbers on the screen to the
 * constants the alerts use.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { CAMERA_ZONE_BUFFER_KMH, ROAD_LIMITS, SPEED_BUFFER_KMH } from '@/alerts/settings/constants';
import SafetyRoute from '@/routes/safety';
import { fakeRouter } from '@/ui/fakeRouter';
import { colors } from '@/ui/theme';
import { DEFAULT_LIMIT_ROWS, SAFETY_COPY } from './SafetyScreen';

// Jest lifts this call above the imports, so the factory loads the fake itself and cannot use the
// imported name. Both lead to the same module, which is why the calls can be read from the
// imported fakeRouter.
jest.mock('expo-router', () => require('@/ui/fakeRouter').fakeExpoRouter);

const BOTTOM_INSET = 34;

/**
 * The initial metrics give the provider its insets at once; without them it would wait for a
 * native measurement and draw no children in the test.
 */
function openSafety() {
  return render(
    <SafeAreaProvider initialMetrics={{ insets: { top: 24, bottom: BOTTOM_INSET, left: 0, right: 0 }, frame: { x: 0, y: 0, width: 412, height: 915 } }}>
      <SafetyRoute />
    </SafeAreaProvider>,
  );
}

/** Every text drawn, in order, each as one string. */
const drawnTexts = () =>
  screen.UNSAFE_root.findAllByType(Text)
    .filter((t) => !(t.parent && t.parent.type === Text))
    .map((t) => [t.props.children].flat().join(''));

// Clears what an earlier test recorded, so that the back test can compare the complete list of
// calls.
beforeEach(() => fakeRouter.reset('/safety', false));

describe('the safety screen', () => {
  it('draws its texts word for word, in order: header, points, defaults, sources, persona, storage and SOS', () => {
    openSafety();
    const texts = drawnTexts();
    // Throwing matters here: a missing text would have index -1, and an order such as -1, 1, 2 is
    // still ascending, so a lost first line would pass unnoticed.
    const at = (text: string) => {
      const index = texts.indexOf(text);
      if (index < 0) throw new Error(`not drawn: ${text}`);
      return index;
    };
    const order = [
      'Safety',
      'The limit on the sign beats anything in this app.',
      'Obey the speed limit on the sign in front of you. This app is a reminder, not a licence to hurry between cameras.',
      'Kivaro does not guarantee a clear road. A missing pin does not mean there is no camera. Mobile units, tripods and handheld lasers move.',
      'Kivaro is not part of the Ghana Police Service, the MTTD, the NRSA, or the company that runs TraffiTech-GH.',
      'Pins are approximate. Seed spots are road-level reports, labelled Reported until two different drivers back them.',
      'Set the app up before you move. Do not type, scroll or report a camera while the car is moving.',
      'Under L.I. 2519 the defaults are 30 km/h near schools, markets and places of worship, 50 km/h in built-up areas, 90 km/h on highways and 100 km/h on motorways.',
      'L.I. 2519 defaults',
      '30 km/h',
      '100 km/h',
      'A posted sign overrides the default. Kivaro shows a posted or reported limit when you are near a spot that has one, and otherwise shows the default for the road class you picked.',
      'Government sources',
      'Kivaro GH is independent and does not represent any government entity.',
      'Tovira warns when you are more than 10 km/h over the limit, or more than 5 over near a known camera, since fines start at 5 km/h over. If the number looks wrong, trust the speedometer and the sign.',
      'What is stored',
      'Your route stays on this phone. Camera reports you send do not include your name, phone number or account.',
      'Emergency SOS',
      'Emergency contacts and the first name you type stay on this phone. An SOS link shows a map pin and your first name to anyone who has the link. It is a snapshot, not a live tracker, and it does not include phone numbers. Crash alerts are off until you turn them on. If a countdown ends, Kivaro only opens a prefilled WhatsApp or SMS; it cannot send the message by itself.',
    ].map(at);
    // The copy is needed because sort works in place and would otherwise compare the array with
    // itself. The numeric comparison is needed because the default one sorts as text and puts 10
    // before 9. Other texts may stand between the listed ones, as the 50 and 90 km/h rows do.
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });

  it.each([
    ['30 km/h', 'Near schools, markets and places of worship'],
    ['50 km/h', 'Built-up areas'],
    ['90 km/h', 'Highways'],
    ['100 km/h', 'Motorways'],
  ])('shows %p in gold beside %p, over a thin line', (limit, where) => {
    openSafety();
    const limitText = screen.getByText(limit);
    expect(limitText).toHaveStyle({ color: colors.gold, fontSize: 28, width: 110 });
    expect(screen.getByText(where)).toHaveStyle({ color: colors.ink, fontSize: 15, flex: 1 });
    // The line and the direction are set on the row, not on the text, so the check climbs from the
    // limit to the element around both texts.
    expect(limitText.parent?.parent).toHaveStyle({ borderBottomColor: colors.line, flexDirection: 'row' });
  });

  it('writes out the same limits and margins the alerts use', () => {
    // Order counts as well as value: the road classes have to be listed as 30, 50, 90, 100 to
    // match the rows.
    expect(DEFAULT_LIMIT_ROWS.map((row) => row.limit)).toEqual(Object.values(ROAD_LIMITS).map((kmh) => `${kmh} km/h`));
    expect(SAFETY_COPY.persona).toContain(`more than ${SPEED_BUFFER_KMH} km/h over the limit, or more than ${CAMERA_ZONE_BUFFER_KMH} over`);
  });

  it('lies on the night ground without a dock and ends the safe-area inset plus 28 above the bottom', () => {
    openSafety();
    expect(screen.queryAllByRole('tab')).toEqual([]);
    const scroll = screen.getByText('Safety', { exact: true }).parent;
    let node = scroll;
    // Climbs from the title to the nearest ancestor with a content style, the scroll view. If
    // there is none, the node ends as null and the checks below fail on an empty style.
    while (node && !node.props.contentContainerStyle) node = node.parent;
    expect(StyleSheet.flatten(node?.props.style)).toMatchObject({ backgroundColor: colors.bg });
    // With the inset of 34 this expects 62. The 28 is written out, so changing the screen's margin
    // constant fails here.
    expect(StyleSheet.flatten(node?.props.contentContainerStyle)).toMatchObject({ paddingBottom: BOTTOM_INSET + 28 });
  });

  it('goes to the drive screen from its back control when nothing lies below it', () => {
    openSafety();
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(fakeRouter.calls).toEqual(['replace /']);
  });
});
