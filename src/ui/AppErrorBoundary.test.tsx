/*
 * Lets a child throw while it is drawn and checks that the boundary swaps its whole content for
 * the recovery screen and passes the error on. A recorder bound in place of the usage statistics
 * collects the reports in `noted`, which is emptied before each test. The last test binds a
 * recorder that throws instead.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { bindUsageEvents } from '@/usage/usageEvents';
import { AppErrorBoundary } from './AppErrorBoundary';
import { colors } from './theme';

/**
 * Written out here instead of taken from the component, so a change to the wording fails the test.
 */
const TEXTS = [
  'Kivaro',
  'This screen stopped. The app did not close.',
  'Close Kivaro and open it again. Your reports stored on this phone are still here. A missing network or a denied location permission should not wipe them.',
];

let noted: [string, unknown][] = [];
// The callback looks up `noted` at each call, so it keeps working after beforeEach assigns a new
// array.
bindUsageEvents({ noteError: (kind, error) => void noted.push([kind, error]) });

beforeEach(() => {
  noted = [];
  // React reports every error it hands a boundary on the console.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

const failure = new Error('map layer missing');

function Screen({ broken }: { broken: boolean }) {
  if (broken) throw failure;
  return <Text>Drive screen</Text>;
}

describe('AppErrorBoundary', () => {
  it('draws its children unchanged while nothing has failed', () => {
    render(
      <AppErrorBoundary>
        <Screen broken={false} />
      </AppErrorBoundary>,
    );
    expect(screen.getByText('Drive screen')).toBeTruthy();
    expect(screen.queryByTestId('app-recovery')).toBeNull();
    expect(noted).toEqual([]);
  });

  it('puts the recovery screen in place of a child that fails to draw, and reports the error once', () => {
    render(
      <AppErrorBoundary>
        <Screen broken />
        <Text>Crash watch</Text>
      </AppErrorBoundary>,
    );
    for (const text of TEXTS) expect(screen.getByText(text)).toBeTruthy();
    // This sibling did not fail, but it goes too: the boundary replaces all its children together.
    expect(screen.queryByText('Crash watch')).toBeNull();
    expect(screen.getByTestId('app-recovery')).toHaveStyle({ backgroundColor: colors.bg, justifyContent: 'center' });
    expect(screen.getByText('Kivaro')).toHaveStyle({ color: colors.gold, textTransform: 'uppercase', letterSpacing: 1 });
    expect(screen.queryByRole('button')).toBeNull();
    expect(noted).toEqual([['boundary', failure]]);
  });

  // Rerendering keeps the same boundary instance, and nothing sets its `caught` state back to
  // false.
  it('keeps the recovery screen after the cause goes away', () => {
    const view = render(
      <AppErrorBoundary>
        <Screen broken />
      </AppErrorBoundary>,
    );
    view.rerender(
      <AppErrorBoundary>
        <Screen broken={false} />
      </AppErrorBoundary>,
    );
    expect(screen.queryByText('Drive screen')).toBeNull();
    expect(screen.getByText(TEXTS[1])).toBeTruthy();
    // The working child is never drawn after the failure, so there is nothing more to report.
    expect(noted).toHaveLength(1);
  });

  it('still shows the recovery screen when the report itself fails', () => {
    // No hook undoes this binding, so a later test that reads `noted` has to bind its own
    // recorder.
    bindUsageEvents({
      noteError: () => {
        throw new Error('statistics are down');
      },
    });
    render(
      <AppErrorBoundary>
        <Screen broken />
      </AppErrorBoundary>,
    );
    // An error leaving componentDidCatch would take the recovery screen down as well, so the
    // failed report must not get that far.
    expect(screen.getByText(TEXTS[1])).toBeTruthy();
  });
});
