/** A black screen while the native module plays the how-it-works presentation over it. */
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { playHowItWorks } from './howItWorks';

export interface HowItWorksIntroProps {
  /** Called once the presentation has ended, whatever its answer. */
  onDone: () => void;
}

export function HowItWorksIntro({ onDone }: HowItWorksIntroProps) {
  const played = useRef(false);
  const latestDone = useRef(onDone);
  latestDone.current = onDone;

  useEffect(() => {
    // Held by the component, so a new onDone (or a second run of the effect) never plays it twice.
    if (played.current) return;
    played.current = true;
    void playHowItWorks().then(() => latestDone.current());
  }, [onDone]);

  return <View testID="how-it-works" style={styles.black} />;
}

const styles = StyleSheet.create({
  black: { flex: 1, backgroundColor: '#000000' },
});
