/*
 * Runs the report form in the whole app, from its opening values through refusals to the spot page
 * that replaces it after a save. A save goes through only with a recent drive, a suitable road at
 * the point and a parked position, so the helpers set these up and single tests leave one out.
 * droveJustNow and roadThrough come before the save that needs them, and parkAt comes after the
 * app is open. Outcomes are read from the screen, the current path, the shared road state and the
 * in-memory platform's storage and request log.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';
import { REPORT_REFUSAL_MESSAGES } from '@/alerts/spots/communityRules';
import { SEED_SPOTS } from '@/alerts/spots/spotModel';
import { STORAGE_KEYS } from '@/alerts/spots/storage';
import { CITY_CENTERS, type GeoPoint } from '@/lib/geo';
import { LEGAL_LINKS } from '@/onboarding/legalTexts';
import { memoryPlatform } from '@/platform/memory';
import { jsonResponse } from '@/platform/memory/fetch';
import { colors } from '@/ui/theme';
import { creepFrom, droveJustNow, openApp, parkAt, road, roadThrough } from './screenTesting';

const ACCRA = CITY_CENTERS.Accra;
const KUMASI = CITY_CENTERS.Kumasi;
/**
 * The tests that save beside a known spot depend on this seed entry being in SEED_SPOTS.
 */
const MADINA = SEED_SPOTS.find((s) => s.id === 'seed-madina')!;

/**
 * The label changes with the form's state, for example "Pull over to send" or "Saving…", so
 * finding the button by its label checks the state too.
 */
const saveButton = (label = 'Save report') => screen.getByRole('button', { name: label });

/** A chip is selected when its label is drawn in the ink that sits on gold. */
function selected(label: string): boolean {
  // findByType throws unless the button holds exactly one Text, so a chip with a second text would
  // break this helper.
  const text = screen.getByRole('button', { name: label }).findByType(Text);
  // The style may be a nested array. Flattening gives the colour that finally applies.
  return StyleSheet.flatten(text.props.style).color === colors.goldInk;
}

const typeLimit = (text: string) => fireEvent.changeText(screen.getByLabelText('Speed limit on the sign'), text);

/**
 * The async act also flushes the promise work the press starts, so a quick refusal is already
 * drawn when this returns.
 */
async function pressSave() {
  await act(async () => {
    fireEvent.press(saveButton());
  });
}

/** A parked driver who just drove past a camera, on the report form. */
async function readyToReport(at: GeoPoint = KUMASI) {
  // Meets the conditions of a successful save, so a test built on this can blame a refusal on the
  // one thing it changes.
  droveJustNow();
  roadThrough(at);
  const view = await openApp('/report');
  await parkAt(at);
  return view;
}

/** Saves the form and waits for the spot page that takes its place. */
async function saveAndLand(view: Awaited<ReturnType<typeof openApp>>) {
  // Matches any spot id, because the id of a new report is not known in advance.
  await pressSave();
  await waitFor(() => expect(view.getPathname()).toMatch(/^\/spot\//));
}

describe('the report form', () => {
  it('starts in Accra waiting for a fix; the first fix enables Save and leaves the city alone', async () => {
    await openApp('/report');
    expect(screen.getByText('Report a camera')).toBeTruthy();
    expect(selected('Accra')).toBe(true);
    expect(screen.getByText('Waiting for a location fix.')).toBeTruthy();
    expect(saveButton()).toBeDisabled();

    // The city was chosen when the form opened without a fix. The position in Tema enables Save
    // but must not move the selection.
    await parkAt(CITY_CENTERS.Tema);
    expect(screen.getByText('This report uses your current position, 5.6698, -0.0166.')).toBeTruthy();
    expect(saveButton()).toBeEnabled();
    expect(selected('Accra')).toBe(true);
    expect(selected('Tema')).toBe(false);
  });

  it('takes the city of the fix and the road class of the settings at opening, and keeps them', async () => {
    // Picked by hand: with road following on, the drive screen would put the road's own class in its place.
    const view = await openApp('/', { roadClass: 'highway', roadFollow: false });
    await parkAt(KUMASI);
    // The form is pushed only after the fix and the settings exist, since it takes its starting
    // values as it opens.
    act(() => router.push('/report'));
    await waitFor(() => expect(view.getPathname()).toBe('/report'));
    expect(screen.getByText('This report uses your current position, 6.6885, -1.6244.')).toBeTruthy();
    expect(selected('Kumasi')).toBe(true);
    expect(selected('Highway 90')).toBe(true);

    // Both sources of the starting values now change behind the open form.
    await parkAt(ACCRA);
    act(() => road().updateSettings({ roadClass: 'motorway' }));
    // Waits until the new class has really arrived. Otherwise the checks below could pass before
    // there was anything to ignore.
    await waitFor(() => expect(road().settings.roadClass).toBe('motorway'));
    expect(selected('Kumasi')).toBe(true);
    expect(selected('Highway 90')).toBe(true);
  });

  it('selects the chip pressed, one per row, and toggles the sign chip', async () => {
    await openApp('/report');
    fireEvent.press(screen.getByRole('button', { name: 'Red light' }));
    fireEvent.press(screen.getByRole('button', { name: 'Tamale' }));
    fireEvent.press(screen.getByRole('button', { name: 'School 30' }));
    // Two rows are checked at once: pressing a chip selects it and releases the earlier one in its
    // own row only.
    expect([selected('Red light'), selected('Fixed'), selected('Tamale'), selected('Accra')]).toEqual([true, false, true, false]);
    expect([selected('School 30'), selected('Built-up 50')]).toEqual([true, false]);
    expect(selected('I saw the sign')).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'I saw the sign' }));
    expect(selected('I am estimating')).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'I am estimating' }));
    expect(selected('I saw the sign')).toBe(true);
  });

  it('locks Save while the car moves', async () => {
    await openApp('/report');
    await creepFrom(ACCRA);
    expect(saveButton('Pull over to send')).toBeDisabled();
    // Shows that the locked label takes the place of the usual one, with no second button left to
    // press.
    expect(screen.queryByRole('button', { name: 'Save report' })).toBeNull();
  });

  it('opens the note rules in the browser', async () => {
    memoryPlatform().links.handle('https://');
    await openApp('/report');
    fireEvent.press(screen.getByRole('link', { name: 'Read the note rules' }));
    await waitFor(() => expect(memoryPlatform().links.opened).toEqual([LEGAL_LINKS.terms.url]));
  });

  it('stops the name and the note at the lengths the backend takes', async () => {
    await openApp('/report');
    expect(screen.getByLabelText('Name, if you know the road').props.maxLength).toBe(120);
    expect(screen.getByLabelText('Note').props.maxLength).toBe(500);
  });
});

describe('a limit out of range', () => {
  // 15 lies below the range of 20 to 120, 121 just above it, and "abc" is not a number at all.
  it.each(['15', 'abc', '121'])('%p is refused before anything is sent, and the form stays', async (text) => {
    const view = await readyToReport();
    typeLimit(text);
    await pressSave();
    expect(screen.getByText('Enter a limit between 20 and 120, or leave it blank.')).toHaveStyle({ color: '#F0B2A8' });
    expect(saveButton()).toBeEnabled();
    expect(view.getPathname()).toBe('/report');
    // Drive and road are in order here, so an empty request log shows that the limit is checked
    // before the road lookup.
    expect(memoryPlatform().http.requests).toHaveLength(0);
  });
});

describe('a saved report', () => {
  it('lands on its spot page in place of the form, as the own report of this phone', async () => {
    const view = await readyToReport();
    fireEvent.press(screen.getByRole('button', { name: 'Mobile' }));
    // The input has a control character inside and spaces at both ends. Both are removed, while
    // the space between the words stays: the saved name is "Lake Road".
    fireEvent.changeText(screen.getByLabelText('Name, if you know the road'), ' Lake\u0000 Road ');
    fireEvent.changeText(screen.getByLabelText('Note'), 'By the\u0007 school.');
    await saveAndLand(view);

    const spot = road().spots.find((s) => s.name === 'Lake Road')!;
    expect(view.getPathname()).toBe(`/spot/${spot.id}`);
    expect(screen.getByText('You reported this. It needs a different driver before it can show as confirmed.')).toBeTruthy();
    expect(screen.getByText('By the school.')).toBeTruthy();
    // The phone that sent the report gets no vote on it, so neither button is drawn.
    expect(screen.queryByRole('button', { name: 'Confirm it is there' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'It is not there' })).toBeNull();
    // Formatted by the same call in the same locale as the test run, so no fixed date text is
    // needed.
    const expiry = new Date(Date.parse(spot.expiresAt!)).toLocaleString();
    expect(
      screen.getByText(`Sent by a driver. Not an official camera list. Mobile reports drop off at ${expiry}.`),
    ).toBeTruthy();
    // Replaced, not pushed: back from the spot page does not return to the form.
    expect(view.getPathname()).not.toBe('/report');
    // The app was opened straight on the form, so replacing it leaves one entry in the history. A
    // push would have left the form to go back to.
    expect(router.canGoBack()).toBe(false);
    expect(memoryPlatform().storage.json(STORAGE_KEYS.community)).toEqual([expect.objectContaining({ id: spot.id, kind: 'mobile' })]);
  });

  // Rounding comes before the range check: 19.5 is below 20 but becomes 20 and passes, and 120.4
  // becomes 120. The last two cases differ only in the sign chip, which decides between "reported
  // sign" and "estimated".
  it.each<[string, string, string, boolean]>([
    ['a blank limit', 'No limit on this report', '', true],
    ['19.5, rounded up,', '20 reported sign', '19.5', true],
    ['120.4, rounded down,', '120 reported sign', '120.4', true],
    ['60 off the sign', '60 reported sign', '60', true],
    ['60 estimated', '60 estimated', '60', false],
  ])('with %s reads %p on its page', async (_case, limitLine, limitText, sawSign) => {
    const view = await readyToReport();
    typeLimit(limitText);
    if (!sawSign) fireEvent.press(screen.getByRole('button', { name: 'I saw the sign' }));
    await saveAndLand(view);
    expect(screen.getByText(limitLine)).toBeTruthy();
  });

  it('beside a spot of its kind opens that spot and counts as a confirmation', async () => {
    // 0.0009 degrees of latitude is about 100 m, near enough to count as the same spot.
    const beside = { latitude: MADINA.latitude + 0.0009, longitude: MADINA.longitude };
    const view = await readyToReport(beside);
    const before = road().spots.length;
    await saveAndLand(view);
    expect(view.getPathname()).toBe('/spot/seed-madina');
    expect(screen.getByText('Madina (Haatso–Madina)')).toBeTruthy();
    expect(screen.getByText('You confirmed this spot.')).toBeTruthy();
    // The count is unchanged, so the report was merged into the existing spot and no new one was
    // added.
    expect(road().spots).toHaveLength(before);
  });
});

describe('a driver who leaves during a save', () => {
  it('stays where they went when the save ends: the spot page replaces only the form', async () => {
    droveJustNow();
    // The drive screen looks up the road around the driver too: every road request waits until answered.
    const roadAnswers: (() => void)[] = [];
    // splice(0) empties the queue as it hands the answers over, so no request is answered twice.
    const answerRoad = () => roadAnswers.splice(0).forEach((answer) => answer());
    memoryPlatform().http.on('/api/interpreter', () => new Promise<Response>((resolve) => {
      roadAnswers.push(() => resolve(jsonResponse({ elements: [] })));
    }));
    const view = await openApp('/');
    await parkAt(KUMASI);
    act(() => router.push('/report'));
    await waitFor(() => expect(view.getPathname()).toBe('/report'));
    // This returns with the save still open, because the road request it depends on has not been
    // answered.
    await pressSave();
    expect(saveButton('Saving…')).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    await waitFor(() => expect(view.getPathname()).toBe('/'));
    await waitFor(() => expect(roadAnswers).not.toHaveLength(0));
    await act(async () => answerRoad());
    // Waits for proof that the save finished after the driver left. Without it the path check
    // below would pass while the save was still pending.
    await waitFor(() => expect(road().spots.some((s) => s.source === 'community')).toBe(true));
    expect(view.getPathname()).toBe('/');
  });
});

describe('a refused report', () => {
  // The function in each row is the setup run before opening. The second case needs a recent
  // drive, or the missing drive would be the reason given instead of the footway.
  it.each<[string, () => void, GeoPoint, string]>([
    ['no drive just before', () => undefined, KUMASI, REPORT_REFUSAL_MESSAGES.not_driving],
    ['a footway at the point', droveJustNow, KUMASI, REPORT_REFUSAL_MESSAGES.off_road],
    ['a point outside Ghana', droveJustNow, { latitude: 12.4, longitude: -1.5 }, 'That point is outside Ghana.'],
  ])('after %s says why word for word, and Save works again', async (_case, before, at, message) => {
    before();
    // The footway is set in all three cases, yet the first and third show their own message, so
    // those reasons take precedence over the kind of road.
    roadThrough(at, 'footway');
    await openApp('/report');
    await parkAt(at);
    await pressSave();
    await waitFor(() => expect(screen.getByText(message)).toBeTruthy());
    expect(saveButton()).toBeEnabled();

    // Editing and saving again shows that a refusal leaves the form usable and keeps what was
    // typed.
    fireEvent.changeText(screen.getByLabelText('Note'), 'Second try');
    await pressSave();
    await waitFor(() => expect(screen.getByText(message)).toBeTruthy());
    expect(screen.getByDisplayValue('Second try')).toBeTruthy();
    // Neither attempt may leave a community spot behind.
    expect(road().spots.some((s) => s.source === 'community')).toBe(false);
  });

  it('clears the refusal when a later save goes through', async () => {
    roadThrough(KUMASI);
    const view = await openApp('/report');
    await parkAt(KUMASI);
    await pressSave();
    await waitFor(() => expect(screen.getByText(REPORT_REFUSAL_MESSAGES.not_driving)).toBeTruthy());
    // Only the drive was missing in the first attempt. Once it is recorded, the same open form can
    // be saved without being filled in again.
    droveJustNow();
    await saveAndLand(view);
    expect(screen.queryByText(REPORT_REFUSAL_MESSAGES.not_driving)).toBeNull();
  });
});
