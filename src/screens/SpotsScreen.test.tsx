/*
 * Runs the spots list inside the whole app at "/spots" and checks its order, city filter, pills,
 * distances and the way to a spot's page and back. Rows come from the seed spots or from summary
 * rows that the in-memory backend returns. openList waits until the road context has loaded its
 * spots, and the checks then read what is drawn through rowNames and selected. A position comes
 * only from parkAt, so a test sees the list without distances until it parks.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';
import { BACKEND_VIEWS } from '@/backend/hostedBackend';
import { SEED_SPOTS } from '@/alerts/spots/spotModel';
import { CITY_CENTERS } from '@/lib/geo';
import { memoryPlatform } from '@/platform/memory';
import { at } from '@/test/accraRoads';
import { configureBackend } from '@/test/backend';
import { summaryRowFixture } from '@/test/spots';
import { pillLook } from '@/ui/kit';
import { colors } from '@/ui/theme';
import { openApp, parkAt, road } from './screenTesting';

/** Ho has no seed spot, so rows placed there are the only ones of the city. */
const HO = CITY_CENTERS.Ho;

/** The spot rows drawn, by their accessibility labels, in order. */
const rowNames = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string)
    .filter((name) => [...SEED_SPOTS.map((s) => s.name), 'near', 'far', 'Disputed one', 'Gone one'].includes(name));

/**
 * Reads the chip's state from its label colour: a label drawn in goldInk counts as selected.
 */
function selected(label: string): boolean {
  const text = screen.getByRole('button', { name: label }).findByType(Text);
  return StyleSheet.flatten(text.props.style).color === colors.goldInk;
}

const choose = (city: string) => fireEvent.press(screen.getByRole('button', { name: city }));

/**
 * Backend rows have to be set before openApp, so that the app's load finds them. Without rows no
 * backend is configured here. Waiting for spotsLoaded keeps the checks from running against a list
 * that is still filling.
 */
async function openList(...rows: ReturnType<typeof summaryRowFixture>[]) {
  if (rows.length > 0) {
    configureBackend();
    memoryPlatform().backend.onSelect(BACKEND_VIEWS.spotSummaries, rows);
  }
  const view = await openApp('/spots');
  await waitFor(() => expect(road().spotsLoaded).toBe(true));
  return view;
}

describe('the spots list', () => {
  it('starts on "All" with the seed spots in the road context order, without distances', async () => {
    await openList();
    expect(screen.getByText('Reported spots')).toBeTruthy();
    expect(selected('All')).toBe(true);
    expect(rowNames().slice(0, 3)).toEqual(SEED_SPOTS.slice(0, 3).map((s) => s.name));
    const first = screen.getByRole('button', { name: SEED_SPOTS[0].name });
    expect(within(first).getByText('Area')).toHaveStyle({ color: pillLook('gold').text });
    expect(within(first).getByText('Accra · Fixed camera · 50 posted · towards Mahama Road')).toBeTruthy();
    // The pattern matches text ending in " m" or " km". With no position known the row must have
    // none.
    expect(within(first).queryByText(/ m$| km$/)).toBeNull();
  });

  it('says so when a city has no spot, under the filter row', async () => {
    await openList();
    choose('Tema');
    expect(selected('Tema')).toBe(true);
    expect(selected('All')).toBe(false);
    expect(screen.getByText('No reported spots in Tema. If you see a camera, report it when you are parked.')).toBeTruthy();
    expect(rowNames()).toEqual([]);
    // Pressing the chosen city again keeps it chosen; a chip does not toggle back to "All".
    choose('Tema');
    expect(selected('Tema')).toBe(true);
  });

  it('orders the rows nearest first once a position is known, with their distances', async () => {
    // The far row is handed over first, so a nearest-first result can only come from sorting by
    // distance.
    await openList(
      summaryRowFixture({ id: 'srv-far', name: 'far', city: 'Ho', ...at(0, 12_300, HO) }),
      summaryRowFixture({ id: 'srv-near', name: 'near', city: 'Ho', ...at(0, 40, HO) }),
    );
    choose('Ho');
    expect(rowNames()).toEqual(['far', 'near']);
    await parkAt(HO);
    expect(rowNames()).toEqual(['near', 'far']);
    expect(within(screen.getByRole('button', { name: 'near' })).getByText('40 m')).toHaveStyle({ color: colors.gold });
    expect(within(screen.getByRole('button', { name: 'far' })).getByText('12 km')).toBeTruthy();
  });

  it('never lists an expired mobile report, and lists a disputed spot as "Disputed"', async () => {
    await openList(
      summaryRowFixture({ id: 'srv-gone', name: 'Gone one', city: 'Ho', kind: 'mobile', ...HO, expires_at: new Date(Date.now() - 60_000).toISOString() }),
      summaryRowFixture({ id: 'srv-disputed', name: 'Disputed one', city: 'Ho', ...HO, support_count: 0, deny_count: 2 }),
    );
    // The report did reach the road context, marked as expired, so its absence below comes from
    // the list leaving it out and not from a failed load.
    expect(road().spots.find((s) => s.id === 'srv-gone')?.status).toBe('expired');
    expect(rowNames()).not.toContain('Gone one');
    choose('Ho');
    // An exact match on a one-row city is the stronger check, because the long "All" list draws
    // only a part of its rows at a time.
    expect(rowNames()).toEqual(['Disputed one']);
    expect(within(screen.getByRole('button', { name: 'Disputed one' })).getByText('Disputed')).toHaveStyle({
      color: pillLook('muted').text,
    });
  });

  it('opens the page of a pressed row, and back returns to the same filter', async () => {
    const view = await openList();
    choose('Kumasi');
    const asokwa = SEED_SPOTS.find((s) => s.id === 'seed-asokwa')!;
    fireEvent.press(screen.getByRole('button', { name: asokwa.name }));
    await waitFor(() => expect(view.getPathname()).toBe('/spot/seed-asokwa'));
    expect(screen.getByText('Kumasi')).toBeTruthy();
    act(() => router.back());
    await waitFor(() => expect(view.getPathname()).toBe('/spots'));
    // The filter is the list screen's own state, so this holds only while that screen stays
    // mounted under the pushed page.
    expect(selected('Kumasi')).toBe(true);
  });
});
