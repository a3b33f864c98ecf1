/*
 * Renders the picker in the first-run harness and checks what it draws and what its buttons do.
 * The voice module is replaced by a copy whose switch the tests flip: the nested set-up turns it
 * on and the shared clean-up turns it off, so a test outside that group starts with the panel
 * hidden. Selection is read back from label colours, and playback from the clip calls the
 * in-memory platform records.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { memoryPlatform } from '@/platform/memory';
import { colors } from '@/ui/theme';
import { VOICE_LANGUAGES } from '@/voice/voiceLanguages';
import { pass, renderFirstRun } from './firstRunTesting';
import { LanguagePicker, PICKER_COPY } from './LanguagePicker';

// The build ships with the switch off; the panel is checked as it would be with it on. The
// importers read the switch from this one module object, so setting it here switches them all.
jest.mock('@/voice/voiceLanguages', () => ({ __esModule: true, ...jest.requireActual('@/voice/voiceLanguages') }));
const voiceSwitch = jest.requireMock<{ VOICE_LANGUAGES_ENABLED: boolean }>('@/voice/voiceLanguages');

/** The chips' labels drawn in the selected colours. */
const selectedChips = () =>
  VOICE_LANGUAGES.map((l) => l.nativeLabel).filter((label) => {
    // Wrapping the style in an array before flattening lets a single object and nested arrays be
    // searched alike; empty entries are passed over by the optional access below.
    const style = [screen.getByText(label).props.style].flat(3) as { color?: string }[];
    return style.some((s) => s?.color === colors.goldInk);
  });

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  voiceSwitch.VOICE_LANGUAGES_ENABLED = false;
});

describe('the language picker', () => {
  it('draws nothing while the voice languages are off', async () => {
    await renderFirstRun(<LanguagePicker value="en" onChange={() => undefined} />);
    expect(screen.UNSAFE_root.findAllByType(Text)).toEqual([]);
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  describe('with the voice languages on', () => {
    beforeEach(() => {
      voiceSwitch.VOICE_LANGUAGES_ENABLED = true;
    });

    it('lists every language in order with its sample, under the title and the review note', async () => {
      await renderFirstRun(<LanguagePicker value="tw" onChange={() => undefined} />);
      expect(screen.getByText(PICKER_COPY.title)).toBeTruthy();
      expect(screen.getByText(`English is spoken by the phone. Twi, Ga and Ewe use recordings when they are added. Other lines are drafts marked NEEDS NATIVE SPEAKER REVIEW.`)).toBeTruthy();
      // A language gives two buttons, chip first and sample second, so this fails on a changed
      // order as well as on a missing button.
      expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(
        VOICE_LANGUAGES.flatMap((l) => [l.nativeLabel, `Play a ${l.label} sample`]),
      );
      expect(screen.getAllByText('Play sample')).toHaveLength(VOICE_LANGUAGES.length);
    });

    // The value 'xx' is no language's id, so no chip matches and the expected list is empty: there
    // is no fallback to English.
    it.each<[string, string[]]>([
      ['tw', ['Asante Twi']],
      ['en', ['English']],
      ['xx', []],
    ])('selects the chip of %p only', async (value, selected) => {
      await renderFirstRun(<LanguagePicker value={value} onChange={() => undefined} />);
      expect(selectedChips()).toEqual(selected);
    });

    it('hands the chosen id on, and plays the one sample line for a language', async () => {
      const onChange = jest.fn();
      await renderFirstRun(<LanguagePicker value="en" onChange={onChange} />);
      // A string name has to match in full, so 'Ga' finds the chip and not the button labelled
      // 'Play a Ga sample'.
      fireEvent.press(screen.getByRole('button', { name: 'Ga' }));
      expect(onChange).toHaveBeenCalledWith('ga');
      fireEvent.press(screen.getByRole('button', { name: 'Play a Hausa sample' }));
      await pass(10_000);
      expect(memoryPlatform().bubble.callsOf('playClips')).toHaveLength(1);
    });
  });
});
