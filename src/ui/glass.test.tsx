/*
 * Checks the glass panel and backdrop both as rendered trees and through the lookup tables and
 * functions they draw from. Whether panels blur is a constant fixed when the glass module loads,
 * so the tests that depend on the API level render a fresh copy obtained from loadAt. The
 * remaining tests use the statically imported copy and look only at parts that are the same with
 * and without live blur.
 */
import { render, screen } from '@testing-library/react-native';
import { BlurTargetView, BlurView } from 'expo-blur';
import { StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { memoryPlatform } from '@/platform/memory';
import { GlassBackdrop, GlassPanel, glassLayer, PANEL_FILLS, type PanelTone } from './glass';
import { colors, type Scheme } from './theme';

type GlassModule = typeof import('./glass');

// What a fresh copy of the module shares with this test: React and the
// libraries it draws with, and the bound phone.
const SHARED: readonly [string, unknown][] = [
  'react',
  'react/jsx-runtime',
  'react-native',
  'react-native-reanimated',
  'react-native-svg',
  'expo-blur',
  '@/platform',
].map((name) => [name, require(name)]);

/** The glass module as a phone at `apiLevel` loads it: the live-blur choice is made at load. */
function loadAt(apiLevel: number | null): GlassModule {
  // Has to be set before the require below, since the fresh module reads the level while it loads
  // and not again.
  memoryPlatform().android.level = apiLevel;
  let glass: GlassModule | undefined;
  jest.isolateModules(() => {
    // Unlike jest.mock, doMock is not hoisted, so it can use the loop's variables. Without the
    // shared copies the isolated module would load a second React, whose hooks fail under this
    // test's renderer, and a second BlurView, which a search by type would miss.
    for (const [name, shared] of SHARED) jest.doMock(name, () => shared);
    glass = require('./glass') as GlassModule;
  });
  // isolateModules runs its callback synchronously, so the module is assigned by now; the compiler
  // cannot see that.
  return glass!;
}

const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;
const blurViews = () => screen.UNSAFE_root.findAllByType(BlurView);
/** The test id, or else the text, of an element's first child. */
const firstChild = (element: ReactTestInstance) => {
  // A child is either a plain string or an element. The flag band yields its test id, while a Text
  // without one yields its children, such as 'First'. The element must have at least one child.
  const child = element.children[0];
  return typeof child === 'string' ? child : (child.props.testID ?? child.props.children);
};

describe('GlassPanel', () => {
  it('below API level 31 creates no blur view: a night panel lies on the dark fill under its content fill', () => {
    // One below the minimum of 31, so this and the next test pin both sides of the boundary.
    const glass = loadAt(30);
    expect(glass.LIVE_BLUR).toBe(false);
    render(
      <glass.GlassPanel>
        <Text>Inside</Text>
      </glass.GlassPanel>,
    );
    expect(blurViews()).toHaveLength(0);
    expect(screen.getByTestId('glass-layer')).toHaveStyle({ backgroundColor: 'rgba(8,20,15,0.86)' });
    expect(screen.getByTestId('glass-content')).toHaveStyle({ backgroundColor: 'rgba(7, 20, 15, 0.42)' });
  });

  it('from API level 31 blurs the backdrop it lies on, with the tint, intensity and halved strength of its glass', () => {
    const glass = loadAt(31);
    expect(glass.LIVE_BLUR).toBe(true);
    // Backdrop and panel must come from the same loaded copy: each copy creates its own context,
    // and a panel from another copy would not find this backdrop's target.
    render(
      <glass.GlassBackdrop>
        <glass.GlassPanel scheme="day">
          <Text>Inside</Text>
        </glass.GlassPanel>
      </glass.GlassBackdrop>,
    );
    const [layer] = blurViews();
    const { tint, intensity, blurReductionFactor, blurMethod, blurTarget, style } = layer.props;
    expect({ tint, intensity, blurReductionFactor, blurMethod }).toEqual({
      tint: 'light',
      intensity: 90,
      blurReductionFactor: 2,
      blurMethod: 'dimezisBlurViewSdk31Plus',
    });
    // The nearly opaque fill belongs to the fallback layer alone; here it would hide most of the
    // blur.
    expect(flat(style).backgroundColor).toBeUndefined();
    expect(blurTarget === screen.UNSAFE_root.findByType(BlurTargetView).props.ref).toBe(true);
  });

  it('from API level 31 has no blur target when no backdrop or map lies above it', () => {
    const glass = loadAt(34);
    render(<glass.GlassPanel />);
    const [layer] = blurViews();
    expect(layer.props.intensity).toBe(80);
    // The context defaults to null, which the panel turns into undefined before handing it to the
    // blur view.
    expect(layer.props.blurTarget).toBeUndefined();
  });

  it('off Android creates no blur view', () => {
    const glass = loadAt(null);
    // A missing level counts as 0, which is under 31, and the panel picks its layer by this
    // constant alone.
    expect(glass.LIVE_BLUR).toBe(false);
  });

  it.each<[PanelTone, Scheme, string]>([
    ['neutral', 'night', 'rgba(7, 20, 15, 0.42)'],
    ['neutral', 'day', 'rgba(255, 252, 245, 0.72)'],
    ['gold', 'night', 'rgba(252, 209, 22, 0.9)'],
    ['gold', 'day', 'rgba(252, 209, 22, 0.92)'],
    ['alert', 'night', 'rgba(252, 209, 22, 0.94)'],
    ['alert', 'day', 'rgba(252, 209, 22, 0.96)'],
    ['danger', 'night', 'rgba(206, 17, 38, 0.94)'],
    ['danger', 'day', 'rgba(206, 17, 38, 0.94)'],
  ])('a %s panel by %s is filled %s', (tone, scheme, fill) => {
    render(<GlassPanel tone={tone} scheme={scheme} />);
    // The content box is built once and placed inside either kind of layer, so its fill does not
    // depend on live blur.
    expect(flat(screen.getByTestId('glass-content').props.style).backgroundColor).toBe(fill);
    expect(PANEL_FILLS[tone][scheme]).toBe(fill);
  });

  it.each<[Scheme, PanelTone, 'light' | 'dark', number, string]>([
    ['day', 'neutral', 'light', 90, 'rgba(246,248,247,0.9)'],
    ['day', 'gold', 'dark', 90, 'rgba(8,20,15,0.86)'],
    ['day', 'danger', 'dark', 90, 'rgba(8,20,15,0.86)'],
    ['night', 'neutral', 'dark', 80, 'rgba(8,20,15,0.86)'],
    ['night', 'alert', 'dark', 80, 'rgba(8,20,15,0.86)'],
  ])('by %s a %s panel has %s glass at %i, else the fill %s', (scheme, tone, tint, intensity, fill) => {
    // By night the tone makes no difference; by day only neutral gets light glass.
    expect(glassLayer(scheme, tone)).toEqual({ tint, intensity, fill });
  });

  it('draws the flag band above its content, and none with accent false', () => {
    const view = render(
      <GlassPanel>
        <Text>First</Text>
      </GlassPanel>,
    );
    const content = screen.getByTestId('glass-content');
    // The highlight line is a sibling of the content box, not a child, so the band comes first
    // inside it.
    expect(firstChild(content)).toBe('glass-accent');
    expect(screen.getByTestId('glass-accent')).toHaveStyle({ marginBottom: 6 });
    view.rerender(
      <GlassPanel accent={false}>
        <Text>First</Text>
      </GlassPanel>,
    );
    expect(screen.queryByTestId('glass-accent')).toBeNull();
    expect(screen.queryByTestId('flag-stripes')).toBeNull();
    expect(firstChild(screen.getByTestId('glass-content'))).toBe('First');
  });

  it('lays the caller styles over its outer and content boxes', () => {
    render(<GlassPanel style={{ marginTop: 5 }} contentStyle={{ padding: 4 }} />);
    // The caller's style comes last in the list: its padding of 4 replaces the default 16, while
    // the untouched gap stays 8.
    expect(screen.getByTestId('glass-content')).toHaveStyle({ padding: 4, gap: 8 });
    expect(screen.getByTestId('glass-panel')).toHaveStyle({ marginTop: 5, borderRadius: 24, elevation: 12 });
  });
});

describe('GlassBackdrop', () => {

  it.each<[Scheme, string, number[]]>([
    ['day', '#F3F0E7', [0.16, 0.12, 0.3]],
    ['night', colors.bg, [1, 0.7, 0.35]],
  ])('by %s lies on %s with the green, red and gold circles at their opacities in that order', (scheme, ground, opacities) => {
    render(<GlassBackdrop scheme={scheme} />);
    expect(screen.getByTestId('glass-backdrop-field')).toHaveStyle({ backgroundColor: ground });
    // Matches come back in tree order, which is also drawing order, so this list fixes which
    // circle covers which. A width of 240 with a radius of 120 makes a full circle.
    expect(screen.getAllByTestId('glass-circle').map((circle) => flat(circle.props.style))).toEqual([
      expect.objectContaining({ backgroundColor: colors.green, opacity: opacities[0], top: -50, right: -40, width: 240, borderRadius: 120 }),
      expect.objectContaining({ backgroundColor: colors.red, opacity: opacities[1], bottom: 40, left: -70 }),
      expect.objectContaining({ backgroundColor: colors.gold, opacity: opacities[2], top: 280, left: 30 }),
    ]);
  });

  it('keeps touches off its blur target and draws the children above it', () => {
    render(
      <GlassBackdrop>
        <Text>Content</Text>
      </GlassBackdrop>,
    );
    // The target fills the backdrop, and the children are its later siblings, so they draw over it
    // and panels among them are not part of what they blur.
    expect(screen.getByTestId('glass-backdrop-target')).toHaveStyle({ pointerEvents: 'none' });
    expect(screen.getByText('Content')).toBeVisible();
  });
});
