/*
 * Opens the spot page by its URL in the whole app and checks what a driver can read and press
 * there. Data comes either from the built-in seed spots or from rows given to the in-memory
 * backend, which has to be set up before the app opens. From there the tests act through button
 * presses, simulated positions or a refresh of the road context, and then read the screen again.
 * Most wording is compared as literal text, so a change of copy shows up here.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { BACKEND_VIEWS } from '@/backend/hostedBackend';
import { SEED_SPOTS } from '@/alerts/spots/spotModel';
import { memoryPlatform } from '@/platform/memory';
import { at } from '@/test/accraRoads';
import { configureBackend } from '@/test/backend';
import { summaryRowFixture } from '@/test/spots';
import { pillLook } from '@/ui/kit';
import { creepFrom, openApp, parkAt, road } from './screenTesting';

/**
 * Looked up once when the module loads. The `!` holds as long as the seed list keeps this id;
 * without it, the tests that read `MADINA.note` or drive near the spot would fail on undefined.
 */
const MADINA = SEED_SPOTS.find((s) => s.id === 'seed-madina')!;
/**
 * Shared by two tests: one expects the line after a denial, the other expects it gone once the
 * driver confirms instead.
 */
const DENIED_LINE = 'You said this spot is not there. Kivaro will not warn you about it on this phone.';

/**
 * Throws when no such button is on screen, so it doubles as a presence check. Tests for a missing
 * button use `queryByRole`, which returns null.
 */
const button = (name: string) => screen.getByRole('button', { name });

/** The backend lists these spot rows. */
function backendLists(...rows: ReturnType<typeof summaryRowFixture>[]) {
  // Call this before `openSpot`, so that the first fetch already finds the rows. Calling it again
  // or setting `onSelect` later changes what a following fetch returns, not what is already on
  // screen.
  configureBackend();
  memoryPlatform().backend.onSelect(BACKEND_VIEWS.spotSummaries, rows);
}

/**
 * Waits until the road context reports the first list as loaded. Before that the page may still
 * show its spinner, and the immediate `getBy` queries in the tests would fail.
 */
async function openSpot(id: string) {
  const view = await openApp(`/spot/${id}`);
  await waitFor(() => expect(road().spotsLoaded).toBe(true));
  return view;
}

// No backend is configured in this group, so the pages are drawn from the seed spots.
describe('the page of a seed spot', () => {
  it('shows its pills, limit, note, source and coordinates, with both votes open when parked', async () => {
    await openSpot('seed-madina');
    expect(screen.getByText('Madina (Haatso–Madina)')).toBeTruthy();
    expect(screen.getByText('Accra')).toBeTruthy();
    // Pill colours are compared with `pillLook`, not with fixed values, so a theme change does not
    // break the test but a wrong tone does.
    expect(screen.getByText('Area')).toHaveStyle({ color: pillLook('gold').text });
    expect(screen.getByText('Fixed camera')).toHaveStyle({ color: pillLook('gold').text });
    expect(screen.getByText('Approximate')).toHaveStyle({ color: pillLook('muted').text });
    expect(screen.getByText('50 estimated')).toBeTruthy();
    expect(screen.getByText(MADINA.note)).toBeTruthy();
    expect(screen.getByText('Government sources')).toBeTruthy();
    expect(screen.getByText('0 supporting drivers · 0 denials')).toBeTruthy();
    expect(screen.getByText('Seeded from public reports. Still labelled Reported until two drivers confirm it.')).toBeTruthy();
    expect(screen.getByText('5.67622, -0.15565')).toBeTruthy();
    expect(button('Confirm it is there')).toBeEnabled();
    expect(button('It is not there')).toBeEnabled();
    expect(button('Report this note')).toBeEnabled();
  });

  // The direction is expected twice: in the header after the city, and at the end of the counts
  // line.
  it('puts the direction after the city, as stored', async () => {
    await openSpot('seed-haatso');
    expect(screen.getByText('Accra · towards Madina')).toBeTruthy();
    expect(screen.getByText('0 supporting drivers · 0 denials · towards Madina')).toBeTruthy();
  });

  it('takes the first of several ids', async () => {
    const view = await openApp('/spot/seed-madina');
    // The router types a parameter as a string, so the cast is needed to pass an array. Of
    // 'seed-asokwa' and 'seed-madina' the page must take the first, which is why "Asokwa" replaces
    // the Madina page.
    act(() => router.setParams({ id: ['seed-asokwa', 'seed-madina'] as unknown as string }));
    await waitFor(() => expect(screen.getByText('Asokwa')).toBeTruthy());
    expect(view.getPathname()).toMatch(/^\/spot\//);
  });
});

describe('counts and distance', () => {
  it('reads one supporter, no denial and the distance from the driver', async () => {
    const row = summaryRowFixture({ id: 'srv-7', city: 'Ho', latitude: 6.6, longitude: 0.47, support_count: 1, deny_count: 0 });
    backendLists(row);
    await openSpot('srv-7');
    // Matches the full line, so it also proves that no distance is shown at this point. After
    // `parkAt`, the offset of 347 reads "350 m away": the distance is rounded for display.
    expect(screen.getByText('1 supporting driver · 0 denials')).toBeTruthy();
    await parkAt(at(0, 347, row));
    expect(screen.getByText('1 supporting driver · 0 denials · 350 m away')).toBeTruthy();
    expect(screen.getByText('Sent by a driver. Not an official camera list.')).toBeTruthy();
  });
});

describe('votes', () => {
  // Columns: the button to press, the label it takes once locked, the button that must stay open,
  // and the stance line. The two rows are mirror images, so both votes are held to the same rules.
  it.each([
    ['It is not there', 'You denied this', 'Confirm it is there', DENIED_LINE],
    ['Confirm it is there', 'Confirmed by you', 'It is not there', 'You confirmed this spot.'],
  ])('after %p the button reads %p and is locked, %p stays open, and the stance line shows', async (press, locked, open, line) => {
    await openSpot('seed-madina');
    // Checked before the press, so that finding the line later proves the vote brought it.
    expect(screen.queryByText(line)).toBeNull();
    // The async `act` lets the promise started by the vote settle and the page redraw before the
    // checks below, which do not wait.
    await act(async () => {
      fireEvent.press(button(press));
    });
    expect(button(locked)).toBeDisabled();
    expect(button(open)).toBeEnabled();
    expect(screen.getByText(line)).toBeTruthy();
  });

  // The later vote replaces the earlier one instead of adding to it: after a denial and then a
  // confirmation, the counts read 1 supporting driver and 0 denials.
  it('lets a device that denied change its mind', async () => {
    await openSpot('seed-madina');
    await act(async () => {
      fireEvent.press(button('It is not there'));
    });
    await act(async () => {
      fireEvent.press(button('Confirm it is there'));
    });
    expect(road().stance('seed-madina')).toBe('confirm');
    expect(button('It is not there')).toBeEnabled();
    expect(screen.queryByText(DENIED_LINE)).toBeNull();
    expect(screen.getByText('1 supporting driver · 0 denials · Last confirmed today')).toBeTruthy();
  });

  it('locks every action while the car moves, and says why in light red', async () => {
    await openSpot('seed-madina');
    // Movement alone must lock the page: the same three buttons are enabled for this spot in the
    // parked test above.
    await creepFrom(MADINA);
    expect(screen.getByText('Pull over before you confirm, deny, or report a note.')).toHaveStyle({ color: '#F0B2A8' });
    expect(button('Confirm it is there')).toBeDisabled();
    expect(button('It is not there')).toBeDisabled();
    expect(button('Report this note')).toBeDisabled();
  });
});

describe('the note', () => {
  it('once reported, is hidden and the line says so in place of the button', async () => {
    await openSpot('seed-madina');
    await act(async () => {
      fireEvent.press(button('Report this note'));
    });
    // The note's text has to be gone as well as its button, since the page draws the two under
    // separate conditions.
    expect(screen.queryByText(MADINA.note)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Report this note' })).toBeNull();
    expect(screen.getByText('You reported this note. It is hidden on this phone.')).toBeTruthy();
  });

  // A null note in the row must act like an empty one. The last check separates this from a
  // reported note, which also has no button but does show a line.
  it('is absent with its action when the spot has none', async () => {
    backendLists(summaryRowFixture({ id: 'srv-8', note: null }));
    await openSpot('srv-8');
    expect(screen.getByText('Tema Motorway toll')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Report this note' })).toBeNull();
    expect(screen.queryByText('You reported this note. It is hidden on this phone.')).toBeNull();
  });
});

describe('a spot that is not there', () => {
  // `%20` is an encoded space, so the second case is an id that is present but blank.
  it.each(['/spot/nope', '/spot/%20'])('%p shows only the not-found page', async (url) => {
    await openApp(url);
    expect(await screen.findByText('Spot not found')).toBeTruthy();
    expect(screen.getByText('It may have expired, or it is not on this phone.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Confirm it is there' })).toBeNull();
  });

  it.each([
    ['the spot', { data: [summaryRowFixture({ id: 'srv-11', name: 'Kasoa toll camera' })], error: null }, 'Kasoa toll camera'],
    ['"Spot not found"', { data: [], error: null }, 'Spot not found'],
    ['"Spot not found" when the fetch fails', { data: null, error: { message: 'down' } }, 'Spot not found'],
  ])('waits for the first spot list before it shows %s', async (_shown, answer, text) => {
    configureBackend();
    // Set when the fetch starts. Calling it answers that fetch, which lets the test look at the
    // page while the list is still pending.
    let release: (() => void) | null = null;
    memoryPlatform().backend.onSelect(
      BACKEND_VIEWS.spotSummaries,
      () => new Promise((resolve) => (release = () => resolve(answer))),
    );
    await openApp('/spot/srv-11');
    // Without this wait `release` could still be null, and the optional call below would quietly
    // do nothing, leaving the page loading.
    await waitFor(() => expect(release).not.toBeNull());
    expect(screen.getByLabelText('Loading the spot')).toBeTruthy();
    expect(screen.queryByText('Spot not found')).toBeNull();
    await act(async () => release?.());
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByLabelText('Loading the spot')).toBeNull();
  });

  it('turns the open page into "Spot not found" when the spot leaves the list', async () => {
    backendLists(summaryRowFixture({ id: 'srv-9', name: 'Spintex camera' }));
    await openSpot('srv-9');
    expect(screen.getByText('Spintex camera')).toBeTruthy();
    // Replaces the earlier answer with an empty list. The open page changes only after the
    // `refresh` below has fetched it.
    memoryPlatform().backend.onSelect(BACKEND_VIEWS.spotSummaries, []);
    await act(async () => {
      await road().refresh();
    });
    expect(screen.getByText('Spot not found')).toBeTruthy();
    expect(screen.queryByText('Spintex camera')).toBeNull();
  });

  // The expiry is set 60,000 ms, one minute, before now, so the report is already expired when the
  // page opens. It must still be found and open to votes.
  it('keeps the page of an expired mobile report, with the muted "Expired" pill and its votes', async () => {
    backendLists(
      summaryRowFixture({ id: 'srv-10', kind: 'mobile', expires_at: new Date(Date.now() - 60_000).toISOString() }),
    );
    await openSpot('srv-10');
    expect(screen.getByText('Expired')).toHaveStyle({ color: pillLook('muted').text });
    expect(screen.getByText('Mobile unit')).toHaveStyle({ color: pillLook('blue').text });
    expect(button('Confirm it is there')).toBeEnabled();
  });
});
