/**
 * Press feedback shared by every control: a spring to 96 % while touched
 * (none with reduce motion), the disabled look and the button role.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Pressable,
  type AccessibilityRole,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export const PRESSED_SCALE = 0.96;
export const DISABLED_OPACITY = 0.45;
const PRESS_SPRING = { damping: 16, stiffness: 180, mass: 0.7 } as const;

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

export interface PressableScaleProps {
  children?: ReactNode;
  /** Sizes and lays out the scaling content box. */
  style?: StyleProp<ViewStyle>;
  disabled?: boolean;
  onPress?: () => void;
  accessibilityLabel?: string;
  accessibilityRole?: AccessibilityRole;
}

export function PressableScale({
  children,
  style,
  disabled = false,
  onPress,
  accessibilityLabel,
  accessibilityRole = 'button',
}: PressableScaleProps) {
  const reduceMotion = useMotion();
  const scale = useRef(new Animated.Value(1)).current;
  const springTo = (toValue: number) =>
    Animated.spring(scale, { toValue, ...PRESS_SPRING, useNativeDriver: true }).start();

  useEffect(() => {
    // A control disabled while touched would otherwise stay shrunk.
    if (disabled) Animated.spring(scale, { toValue: 1, ...PRESS_SPRING, useNativeDriver: true }).start();
  }, [disabled, scale]);

  return (
    <Pressable
      accessibilityRole={accessibilityRole}
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      onPressIn={() => {
        if (!reduceMotion && !disabled) springTo(PRESSED_SCALE);
      }}
      onPressOut={() => springTo(1)}
    >
      <Animated.View style={[{ transform: [{ scale }] }, disabled ? { opacity: DISABLED_OPACITY } : null, style]}>
        {children}
      </Animated.View>
    </Pressable>
  );
}
