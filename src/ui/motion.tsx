/**
 * Motion shared by every control and screen: the phone's reduce-motion
 * setting, the entering animation of content that comes into view, and the
 * press feedback (a spring to 96 % while touched, none with reduce motion),
 * disabled look and button role of every pressable.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { AccessibilityInfo, Pressable, type AccessibilityRole, type Insets, type StyleProp, type ViewStyle } from 'react-native';
import Animated, {
  FadeIn,
  FadeInDown,
  ReduceMotion,
  type ComplexAnimationBuilder,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
} from 'react-native-reanimated';

export const PRESSED_SCALE = 0.96;
export const DISABLED_OPACITY = 0.45;
const PRESS_SPRING = { damping: 16, stiffness: 180, mass: 0.7 } as const;
export const ENTER_FADE_MS = 160;
const ENTER_SPRING = { damping: 16, stiffness: 170 } as const;

/** The phone's reduce-motion setting; false until the phone answers, or when it cannot. */
export function useMotion(): boolean {
  const [reduce, setReduce] = useState(false);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((on) => {
        if (live) setReduce(on === true);
      })
      .catch(() => undefined);
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (on) => setReduce(on === true));
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return reduce;
}

/**
 * The entering animation of a view when it is first shown, after `delayMs`
 * (lists stagger their items by it). With reduce motion only a short fade
 * plays: it is what the setting already asked for, so the library's own
 * reduce-motion skip is turned off for it.
 */
export function enterDown(reduceMotion: boolean, delayMs = 0): ComplexAnimationBuilder {
  if (reduceMotion) return FadeIn.duration(ENTER_FADE_MS).delay(delayMs).reduceMotion(ReduceMotion.Never);
  return FadeInDown.springify().damping(ENTER_SPRING.damping).stiffness(ENTER_SPRING.stiffness).delay(delayMs);
}

export interface PressableScaleProps {
  children?: ReactNode;
  /** Sizes and lays out the scaling content box. */
  style?: StyleProp<ViewStyle>;
  disabled?: boolean;
  onPress?: () => void;
  accessibilityLabel?: string;
  accessibilityRole?: AccessibilityRole;
  /** How far past the content box a touch still counts, units per side. */
  hitSlop?: Insets;
  /** Whether a disabled control draws faded; a control with a locked look of its own says false. */
  dimmed?: boolean;
}

export function PressableScale({
  children,
  style,
  disabled = false,
  onPress,
  accessibilityLabel,
  accessibilityRole = 'button',
  hitSlop,
  dimmed = true,
}: PressableScaleProps) {
  const reduceMotion = useMotion();
  const scale = useSharedValue(1);
  const scaleStyle = useAnimatedStyle(() => ({ transform: [{ scale: scale.value }] }));
  const springTo = (toValue: number) => {
    scale.value = withSpring(toValue, PRESS_SPRING);
  };

  useEffect(() => {
    // A control disabled while touched would otherwise stay shrunk.
    if (disabled) scale.value = withSpring(1, PRESS_SPRING);
  }, [disabled, scale]);

  return (
    <Pressable
      accessibilityRole={accessibilityRole}
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      hitSlop={hitSlop}
      onPress={disabled ? undefined : onPress}
      onPressIn={() => {
        if (!reduceMotion && !disabled) springTo(PRESSED_SCALE);
      }}
      onPressOut={() => springTo(1)}
    >
      <Animated.View style={[scaleStyle, disabled && dimmed ? { opacity: DISABLED_OPACITY } : null, style]}>{children}</Animated.View>
    </Pressable>
  );
}
