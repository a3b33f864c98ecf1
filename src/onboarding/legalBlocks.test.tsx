/*
 * Covers the legal texts as data and the two blocks that draw them. The data cases pin the order
 * and the web addresses; the drawing cases read the links as a screen reader would, by role and
 * name. Presses go to the in-memory platform, which records the addresses opened, so no browser or
 * mail app is involved. Opening runs asynchronously, so those cases settle before they look at the
 * record.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { memoryPlatform } from '@/platform/memory';
import { colors } from '@/ui/theme';
import { LegalLinks, OfficialSources } from './legalBlocks';
import { LEGAL_LINKS, OFFICIAL_SOURCES, SUPPORT_EMAIL, TRAFFITECH_SOURCE } from './legalTexts';

/**
 * Queried anew on each call, so it reflects what is drawn at that moment.
 */
const links = () => screen.getAllByRole('link');
/**
 * Works because each link has a single string as its child; a label drawn in several pieces would
 * come back as an array.
 */
const linkTexts = () => links().map((link) => link.props.children);

/** Lets a link's opening run to its end, failed or not. */
const settle = () => act(async () => undefined);

describe('the legal texts', () => {
  it('keep the police camera source as the very record listed first', () => {
    // Compares identity, not content: a copy with equal fields would fail, as it could drift away
    // from the listed source.
    expect(TRAFFITECH_SOURCE).toBe(OFFICIAL_SOURCES[0]);
    expect(TRAFFITECH_SOURCE).toMatchObject({ id: 'traffitech', label: 'Ghana Police Service — TraffiTech-GH and the *220# fine check' });
  });

  it('list the six government sources in order, each with a web address of its own', () => {
    expect(OFFICIAL_SOURCES.map((s) => s.id)).toEqual(['traffitech', 'nrsa', 'mot', 'dvla', 'emergency', 'nic']);
    expect(OFFICIAL_SOURCES.every((s) => s.url.startsWith('https://'))).toBe(true);
    // A set drops duplicates, so six distinct addresses are needed to reach a size of 6.
    expect(new Set(OFFICIAL_SOURCES.map((s) => s.url)).size).toBe(6);
  });

  // Object.keys gives the keys in the order they were written, so reordering the record fails
  // here.
  it('put the legal pages on the product site, in the order privacy, terms, support', () => {
    expect(Object.keys(LEGAL_LINKS)).toEqual(['privacy', 'terms', 'support']);
    expect(Object.values(LEGAL_LINKS).every((l) => l.url.startsWith('https://kivaro.app/'))).toBe(true);
  });
});

describe('OfficialSources', () => {
  it('draws the heading, the law paragraph in one piece, the six links and the independence line', () => {
    render(<OfficialSources />);
    expect(screen.getByRole('header', { name: 'Government sources' })).toHaveStyle({ fontSize: 28, color: colors.ink });
    // Found as one text only if the lead, the law and the tail share one Text element with the
    // right spaces between them.
    expect(
      screen.getByText(
        'Speed limits and camera facts in Kivaro follow the Road Traffic Regulations, 2026 (L.I. 2519), made under the Road Traffic Act, 2004 (Act 683). A sign on the road overrides that default.',
      ),
    ).toHaveStyle({ fontSize: 16, color: colors.muted });
    expect(linkTexts()).toEqual([
      'Ghana Police Service — TraffiTech-GH and the *220# fine check',
      'National Road Safety Authority',
      'Ministry of Transport',
      'Driver and Vehicle Licensing Authority',
      'Ministry of the Interior — emergency numbers 112, 191, 192, 193',
      'National Insurance Commission — motor insurance',
    ]);
    // Every link has to look like one, by colour and underline, and not only the first.
    for (const link of links()) {
      expect(link).toHaveStyle({ color: colors.gold, textDecorationLine: 'underline', fontSize: 16 });
    }
    expect(screen.getByText('Kivaro GH is independent and does not represent any government entity.')).toBeTruthy();
  });

  it('opens the pressed source in the browser', async () => {
    const mem = memoryPlatform();
    // Names the kind of address the in-memory phone can open; the mail case below leaves one out
    // on purpose.
    mem.links.handle('https://');
    render(<OfficialSources />);
    fireEvent.press(screen.getByRole('link', { name: 'Ministry of Transport' }));
    await settle();
    // Exactly one address, that of the third source, so a press that opened a neighbour or opened
    // twice would fail.
    expect(mem.links.opened).toEqual([OFFICIAL_SOURCES[2].url]);
  });
});

describe('LegalLinks', () => {
  it('shows the three pages, then the support address as a mail link', async () => {
    const mem = memoryPlatform();
    mem.links.handle('https://', 'mailto:');
    render(<LegalLinks />);
    expect(linkTexts()).toEqual(['Privacy policy', 'Terms of use and note rules', 'Support and contact', `Email ${SUPPORT_EMAIL}`]);
    // Pressed one after another without waiting, so the record also shows that the openings keep
    // the order of the presses.
    for (const link of links()) fireEvent.press(link);
    await settle();
    expect(mem.links.opened).toEqual([LEGAL_LINKS.privacy.url, LEGAL_LINKS.terms.url, LEGAL_LINKS.support.url, `mailto:${SUPPORT_EMAIL}`]);
  });

  // Two ways for a mail link to fail: nothing on the phone takes such addresses, or the opener
  // itself fails. Both must leave the screen as it was.
  it.each<[string, (mem: ReturnType<typeof memoryPlatform>) => void]>([
    ['on a phone without a mail app', (mem) => void mem.links.handle('https://')],
    ['when the link opener fails', (mem) => void mem.links.handle('https://', 'mailto:').fail('open')],
  ])('does nothing %s: no page, no message, no failure', async (_case, phone) => {
    const mem = memoryPlatform();
    phone(mem);
    render(<LegalLinks />);
    fireEvent.press(screen.getByRole('link', { name: `Email ${SUPPORT_EMAIL}` }));
    // Gives a failure time to surface; checking straight after the press would pass before the
    // opening had run its course.
    await settle();
    expect(mem.links.opened).toEqual([]);
    // An empty list proves that the failure is not reported to the user in a dialog either.
    expect(mem.dialog.shown).toEqual([]);
    expect(linkTexts()).toHaveLength(4);
  });
});
