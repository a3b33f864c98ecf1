/**
 * Frosted glass: the flag-coloured ground a screen lies on, named as the view
 * that panels blur, and the panel itself. Live blur costs too much below
 * Android API level 31, so there (and off Android) panels show a nearly
 * opaque tinted fill instead and never create a blur view.
 */
import { BlurTargetView, BlurView } from 'expo-blur';
import { createContext, useContext, useRef, type ReactNode, type RefObject } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { platform } from '@/platform';
import { FlagStripes } from './brand';
import { colors, glassRadius, type Scheme } from './theme';

export const LIVE_BLUR_MIN_API = 31;

/** Decided once, when the module loads; the API level does not change while the app runs. */
export const LIVE_BLUR = (platform().android.apiLevel() ?? 0) >= LIVE_BLUR_MIN_API;

/** The view glass panels blur: the backdrop's circle field, or the drive screen's map. */
export const BlurTargetContext = createContext<RefObject<View | null> | null>(null);

export const LIGHT_BACKDROP = '#F3F0E7';

interface BackdropCircle {
  color: string;
  placement: ViewStyle;
  opacity: Readonly<Record<Scheme, number>>;
}

/** Drawn in this order, each over the one before. */
export const BACKDROP_CIRCLES: readonly BackdropCircle[] = [
  { color: colors.green, placement: { top: -50, right: -40 }, opacity: { night: 1, day: 0.16 } },
  { color: colors.red, placement: { bottom: 40, left: -70 }, opacity: { night: 0.7, day: 0.12 } },
  { color: colors.gold, placement: { top: 280, left: 30 }, opacity: { night: 0.35, day: 0.3 } },
];

export interface GlassBackdropProps {
  children?: ReactNode;
  scheme?: Scheme;
}

/** The backdrop's ground under its circles. */
export function backdropGround(scheme: Scheme): string {
  return scheme === 'day' ? LIGHT_BACKDROP : colors.bg;
}

export function GlassBackdrop({ children, scheme = 'night' }: GlassBackdropProps) {
  const target = useRef<View>(null);
  const ground = backdropGround(scheme);
  return (
    <View style={[styles.backdrop, { backgroundColor: ground }]}>
      <BlurTargetView ref={target} testID="glass-backdrop-target" style={styles.target}>
        <View testID="glass-backdrop-field" style={[styles.field, { backgroundColor: ground }]}>
          {BACKDROP_CIRCLES.map((circle) => (
            <View
              key={circle.color}
              testID="glass-circle"
              style={[styles.circle, circle.placement, { backgroundColor: circle.color, opacity: circle.opacity[scheme] }]}
            />
          ))}
        </View>
      </BlurTargetView>
      <BlurTargetContext.Provider value={target}>{children}</BlurTargetContext.Provider>
    </View>
  );
}

export type PanelTone = 'neutral' | 'gold' | 'alert' | 'danger';

export const PANEL_FILLS: Readonly<Record<PanelTone, Readonly<Record<Scheme, string>>>> = {
  neutral: { night: 'rgba(7, 20, 15, 0.42)', day: 'rgba(255, 252, 245, 0.72)' },
  gold: { night: 'rgba(252, 209, 22, 0.9)', day: 'rgba(252, 209, 22, 0.92)' },
  alert: { night: 'rgba(252, 209, 22, 0.94)', day: 'rgba(252, 209, 22, 0.96)' },
  danger: { night: 'rgba(206, 17, 38, 0.94)', day: 'rgba(206, 17, 38, 0.94)' },
};

export interface GlassLayer {
  tint: 'light' | 'dark';
  intensity: number;
  /** What the layer shows without live blur. */
  fill: string;
}

const DARK_GLASS_FILL = 'rgba(8,20,15,0.86)';

/** Only a neutral panel by day is light glass; every other panel is dark. */
export function glassLayer(scheme: Scheme, tone: PanelTone): GlassLayer {
  if (scheme === 'night') return { tint: 'dark', intensity: 80, fill: DARK_GLASS_FILL };
  if (tone === 'neutral') return { tint: 'light', intensity: 90, fill: 'rgba(246,248,247,0.9)' };
  return { tint: 'dark', intensity: 90, fill: DARK_GLASS_FILL };
}

/** Android halves the blur strength of the view behind. */
const BLUR_REDUCTION_FACTOR = 2;

export interface GlassPanelProps {
  children?: ReactNode;
  scheme?: Scheme;
  tone?: PanelTone;
  /** Laid over the outer box. */
  style?: StyleProp<ViewStyle>;
  /** Laid over the content box. */
  contentStyle?: StyleProp<ViewStyle>;
  /** The flag band at the top of the content. */
  accent?: boolean;
}

export function GlassPanel({ children, scheme = 'night', tone = 'neutral', style, contentStyle, accent = true }: GlassPanelProps) {
  const target = useContext(BlurTargetContext);
  const glass = glassLayer(scheme, tone);
  const content = (
    <>
      <View testID="glass-highlight" style={styles.highlight} />
      <View testID="glass-content" style={[styles.content, { backgroundColor: PANEL_FILLS[tone][scheme] }, contentStyle]}>
        {accent ? (
          <View testID="glass-accent" style={styles.accent}>
            <FlagStripes height={4} />
          </View>
        ) : null}
        {children}
      </View>
    </>
  );
  return (
    <View testID="glass-panel" style={[styles.panel, style]}>
      {LIVE_BLUR ? (
        <BlurView
          testID="glass-layer"
          blurTarget={target ?? undefined}
          tint={glass.tint}
          intensity={glass.intensity}
          blurReductionFactor={BLUR_REDUCTION_FACTOR}
          blurMethod="dimezisBlurViewSdk31Plus"
          style={styles.glass}
        >
          {content}
        </BlurView>
      ) : (
        <View testID="glass-layer" style={[styles.glass, { backgroundColor: glass.fill }]}>
          {content}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1 },
  target: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, pointerEvents: 'none' },
  field: { flex: 1, overflow: 'hidden' },
  circle: { position: 'absolute', width: 240, height: 240, borderRadius: 120 },
  panel: {
    borderRadius: glassRadius,
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 10 },
    shadowOpacity: 0.38,
    shadowRadius: 24,
    elevation: 12,
  },
  glass: { flexGrow: 1, borderRadius: glassRadius, overflow: 'hidden', borderWidth: 1, borderColor: 'rgba(255,255,255,0.2)' },
  highlight: {
    position: 'absolute',
    top: 0,
    left: 12,
    right: 12,
    height: 1,
    backgroundColor: 'rgba(255,255,255,0.45)',
    pointerEvents: 'none',
  },
  content: { flexGrow: 1, padding: 16, gap: 8 },
  accent: { marginBottom: 6 },
});
