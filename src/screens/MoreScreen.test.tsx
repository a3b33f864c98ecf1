/*
 * Checks the More menu inside the running app: its cards and their order, the way to each route
 * and back, and the how-it-works button. The "Open" buttons share one name, so a card's button is
 * found by the card's index in MORE_CARDS. That makes the rendered order part of what the
 * navigation tests rely on. The presentation is answered by the in-memory bubble module, which
 * records the calls it gets.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { memoryPlatform } from '@/platform/memory';
import { MORE_CARDS } from './MoreScreen';
import { openApp, settle } from './screenTesting';

/** The card's "Open" button: the cards' buttons are all named "Open", in the cards' order. */
const openButton = (title: string) => screen.getAllByRole('button', { name: 'Open' })[MORE_CARDS.findIndex((c) => c.title === title)];

describe('the More screen', () => {
  it('lists the six cards in order with their details, then How it works, above the dock', async () => {
    await openApp('/more');
    expect(screen.getByRole('header', { name: 'More' })).toBeTruthy();
    expect(screen.getByText('Everything here stays on this phone unless you choose to send an SOS message.')).toBeTruthy();
    // Written out in full so that a reordered or rerouted card fails here, and not only through
    // the index lookup in openButton.
    expect(MORE_CARDS.map((card) => [card.title, card.route])).toEqual([
      ['Check my fines', '/fines'],
      ['Emergency SOS', '/sos'],
      ['Nearby help', '/nearby'],
      ['Settings', '/settings'],
      ['Camera spots', '/spots'],
      ['Safety notes', '/safety'],
    ]);
    for (const card of MORE_CARDS) expect(screen.getByText(card.detail)).toBeTruthy();
    expect(screen.getByText('Tovira’s voice, background alerts, and the floating speed bubble.')).toBeTruthy();
    // The how-it-works card is not among the six, because its button reads "Watch".
    expect(screen.getAllByRole('button', { name: 'Open' })).toHaveLength(6);
    expect(screen.getByText('A short video with Tovira on how Kivaro works.')).toBeTruthy();
    expect(screen.getByTestId('dock')).toBeTruthy();
  });

  // The third value is the header of the screen that opens, which can differ from the card's
  // title: "Camera spots" leads to "Reported spots".
  it.each([
    ['Check my fines', '/fines', 'Check my fines'],
    ['Emergency SOS', '/sos', 'SOS'],
    ['Nearby help', '/nearby', 'Nearby'],
    ['Settings', '/settings', 'Settings'],
    ['Camera spots', '/spots', 'Reported spots'],
    ['Safety notes', '/safety', 'Safety'],
  ])('"%s" pushes %p, and its back button returns to More', async (title, route, header) => {
    const view = await openApp('/more');
    await act(async () => {
      fireEvent.press(openButton(title));
    });
    await waitFor(() => expect(view.getPathname()).toBe(route));
    expect(await screen.findByRole('header', { name: header })).toBeTruthy();
    // The pushed screen lies on top and renders last, so its back button is taken from the end of
    // the matches.
    const pushed = screen.getAllByRole('button', { name: 'Go back' });
    await act(async () => {
      fireEvent.press(pushed[pushed.length - 1]);
    });
    await waitFor(() => expect(view.getPathname()).toBe('/more'));
    expect(screen.getByRole('header', { name: 'More' })).toBeTruthy();
  });

  it.each([
    ['without the native module', false],
    ['with the module, answering finished', true],
  ])('"Watch" asks for the presentation %s and leaves the screen as it was', async (_case, installed) => {
    const mem = memoryPlatform();
    mem.bubbleInstalled = installed;
    // The answer is prepared in both cases. Without the module no call reaches it, so the expected
    // count is 0.
    mem.bubble.answer('playHowItWorks', 'finished');
    const view = await openApp('/more');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Watch' }));
    });
    // The screen does not await the presentation, so its pending work has to finish before the
    // calls are counted.
    await settle();
    expect(mem.bubble.calls.filter((c) => c.method === 'playHowItWorks')).toHaveLength(installed ? 1 : 0);
    expect(view.getPathname()).toBe('/more');
    expect(within(screen.getByTestId('dock')).getByRole('tab', { name: 'More' })).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Open' })).toHaveLength(6);
  });
});
