/*
 * Mounts the settings screen and presses the chip against a faked road control, so the test picks
 * each answer and checks what the screen makes of it. Fake and test share one mutable object: a
 * press takes the next queued answer and sets or clears the mark, which the hook hands back on the
 * next render.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import type { UntarredToggle } from '@/roads/roadKind';
import { openApp, settle } from '../screenTesting';

// The chip's own job is the notes and the label; whether a way is matched is the road reading's.
const control = { marked: false, answers: [] as UntarredToggle[] };
jest.mock('@/roads/roadKind', () => ({
  ...jest.requireActual('@/roads/roadKind'),
  useUntarredRoadControl: () => ({
    marked: control.marked,
    canMark: true,
    toggle: async () => {
      // With the queue empty the answer is 'no-road', which leaves the mark as it was.
      const answer = control.answers.shift() ?? 'no-road';
      if (answer === 'marked') control.marked = true;
      if (answer === 'unmarked') control.marked = false;
      return answer;
    },
  }),
}));

async function press(label: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: label }));
  });
  await settle();
}

describe('the untarred chip on a matched road', () => {
  it('marks, unmarks and then waits for the road, each answer replacing the note', async () => {
    control.marked = false;
    control.answers = ['marked', 'unmarked', 'no-road'];
    await openApp('/settings');
    await press('Untarred');
    expect(screen.getByText('Saved: untarred, 30')).toBeTruthy();
    // getByRole throws when no button has the name, so this press also proves that the label
    // gained its tick.
    await press('Untarred ✓');
    expect(screen.getByText('Removed the untarred mark')).toBeTruthy();
    expect(screen.queryByText('Saved: untarred, 30')).toBeNull();
    await press('Untarred');
    expect(screen.getByText('Wait until the road is found.')).toBeTruthy();
    expect(screen.queryByText('Removed the untarred mark')).toBeNull();
  });
});
