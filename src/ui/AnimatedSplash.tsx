/**
 * The branded opening picture laid over the whole app once the fonts are in:
 * the pin settles, the name is drawn letter by letter, the sheen on the pin
 * pulses twice and the country row rises in; then the picture fades out and
 * reports that it is done. Every change runs on the animation runtime; only
 * the end of the fade comes back to the script thread. It never takes a
 * touch: the screens under it already work while it plays.
 */
import { useEffect, useRef } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withRepeat,
  withSequence,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { useMotion } from './motion';
import { colors } from './theme';

/** The splash's ground. The overlay draws the same black itself. */
export const SPLASH_BG = '#000000';

export const SPLASH_WORD = 'Kivaro';
export const SPLASH_COUNTRY = 'GHANA';
/** Loaded by the root layout with the theme's faces. */
export const SPLASH_FACE = 'Outfit_800ExtraBold';

/** The timeline, in ms from the start step. */
export const PIN_SETTLE_MS = 420;
export const LETTERS_FROM_MS = 420;
export const LETTERS_MS = 880;
export const ARC_FROM_MS = 480;
export const ARC_RISE_MS = 460;
export const ARC_FALL_MS = 420;
export const ARC_PULSES = 2;
export const COUNTRY_FROM_MS = 1360;
export const COUNTRY_MS = 360;
export const VEIL_FROM_MS = 2300;
export const VEIL_MS = 420;
/** Ends the splash whatever the animations did. */
export const SPLASH_SAFETY_MS = 2800;
/** How long the splash stays once reduce motion reads on. */
export const REDUCED_SPLASH_MS = 500;

const PIN_START_SCALE = 0.94;
const ARC_LOW = 0.25;
const COUNTRY_DROP = 8;

const PIN_MARK = require('../../assets/images/pin-mark.png');
const PIN_ARC = require('../../assets/images/pin-arc.png');

const DASH_COLOURS = [colors.red, colors.gold, colors.green] as const;

export interface AnimatedSplashProps {
  /** Called at the overlay's first layout: the system splash may go. */
  onReady: () => void;
  /** Called when the splash has finished; may come more than once. */
  onDone: () => void;
}

export function AnimatedSplash({ onReady, onDone }: AnimatedSplashProps) {
  const reduceMotion = useMotion();
  const pin = useSharedValue(PIN_START_SCALE);
  const progress = useSharedValue(0);
  const arc = useSharedValue(0);
  const ghana = useSharedValue(0);
  const veil = useSharedValue(1);
  // The latest callbacks, so a new pair from the parent restarts nothing.
  const done = useRef(onDone);
  done.current = onDone;
  const laidOut = useRef(false);

  useEffect(() => {
    const finish = () => done.current();
    if (reduceMotion) {
      // Changes already running go on; the overlay is simply removed early.
      const timer = setTimeout(finish, REDUCED_SPLASH_MS);
      return () => clearTimeout(timer);
    }
    pin.value = withTiming(1, { duration: PIN_SETTLE_MS });
    progress.value = withDelay(LETTERS_FROM_MS, withTiming(SPLASH_WORD.length, { duration: LETTERS_MS }));
    arc.value = withDelay(
      ARC_FROM_MS,
      withRepeat(withSequence(withTiming(1, { duration: ARC_RISE_MS }), withTiming(ARC_LOW, { duration: ARC_FALL_MS })), ARC_PULSES),
    );
    ghana.value = withDelay(COUNTRY_FROM_MS, withTiming(1, { duration: COUNTRY_MS }));
    veil.value = withDelay(
      VEIL_FROM_MS,
      withTiming(0, { duration: VEIL_MS }, (finished) => {
        // A fade cut short (the splash removed, or restarted) calls nothing.
        if (finished) scheduleOnRN(finish);
      }),
    );
    const timer = setTimeout(finish, SPLASH_SAFETY_MS);
    return () => clearTimeout(timer);
  }, [reduceMotion, pin, progress, arc, ghana, veil]);

  const overlayStyle = useAnimatedStyle(() => ({ opacity: veil.value }));
  const pinStyle = useAnimatedStyle(() => ({ transform: [{ scale: pin.value }] }));
  const arcStyle = useAnimatedStyle(() => ({ opacity: 0.15 + 0.85 * arc.value }));
  const countryStyle = useAnimatedStyle(() => ({
    opacity: ghana.value,
    transform: [{ translateY: (1 - ghana.value) * COUNTRY_DROP }],
  }));

  return (
    <Animated.View
      testID="animated-splash"
      style={[styles.overlay, overlayStyle]}
      onLayout={() => {
        if (laidOut.current) return;
        laidOut.current = true;
        onReady();
      }}
    >
      <View style={styles.column}>
        <Animated.View testID="splash-pin" style={[styles.pin, pinStyle]}>
          <Image source={PIN_MARK} style={styles.pinImage} />
          <Animated.Image testID="splash-arc" source={PIN_ARC} style={[styles.pinImage, styles.arc, arcStyle]} />
        </Animated.View>
        <View accessible accessibilityLabel={SPLASH_WORD} style={styles.word}>
          {[...SPLASH_WORD].map((char, index) => (
            <Letter key={index} char={char} index={index} progress={progress} />
          ))}
        </View>
        <Animated.View testID="splash-country" style={[styles.country, countryStyle]}>
          {DASH_COLOURS.map((color) => (
            <Dash key={`before-${color}`} color={color} />
          ))}
          <Text style={styles.countryText}>{SPLASH_COUNTRY}</Text>
          {DASH_COLOURS.map((color) => (
            <Dash key={`after-${color}`} color={color} />
          ))}
        </Animated.View>
      </View>
    </Animated.View>
  );
}

export interface LetterProps {
  char: string;
  /** Its place in the word, from 0: fully shown once `progress` reaches index + 1. */
  index: number;
  progress: SharedValue<number>;
}

export function Letter({ char, index, progress }: LetterProps) {
  const style = useAnimatedStyle(() => ({ opacity: Math.min(1, Math.max(0, progress.value - index)) }));
  return <Animated.Text style={[styles.letter, style]}>{char}</Animated.Text>;
}

export function Dash({ color }: { color: string }) {
  return <View testID="splash-dash" style={[styles.dash, { backgroundColor: color }]} />;
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: '#000000',
    zIndex: 50,
    elevation: 50,
    pointerEvents: 'none',
  },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  pin: { width: 168, height: 224, marginBottom: 8 },
  pinImage: { width: 168, height: 224 },
  arc: { position: 'absolute', top: 0, left: 0 },
  word: { flexDirection: 'row', minHeight: 48 },
  letter: { color: '#FFFFFF', fontFamily: SPLASH_FACE, fontSize: 40, letterSpacing: -0.4 },
  country: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  countryText: { color: '#FFFFFF', fontFamily: SPLASH_FACE, fontSize: 15, letterSpacing: 3.5, marginHorizontal: 4 },
  dash: { width: 16, height: 5, borderRadius: 3 },
});
