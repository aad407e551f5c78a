import { useEffect, useRef } from 'react';
import { Animated, Easing } from 'react-native';

import { useReduceMotion } from '../../widgets/a11y/reduce_motion';
import type { TypingDotProps } from './typing_dot_props';

const DIM = 0.25;
const STILL = 0.6;
const HALF_MS = 250;

/** One dot of the typing row, fading in and out every 500 ms, `delay` after the first; still when motion is reduced. */
export function TypingDot({ delay, style }: TypingDotProps) {
  const reduce = useReduceMotion();
  const opacity = useRef(new Animated.Value(reduce ? STILL : DIM)).current;
  useEffect(() => {
    if (reduce) {
      opacity.stopAnimation();
      opacity.setValue(STILL);
      return;
    }
    opacity.setValue(DIM);
    // Driven natively: the fade goes on while the script is busy with a reply.
    const fade = (to: number) => Animated.timing(opacity, { toValue: to, duration: HALF_MS, easing: Easing.linear, useNativeDriver: true });
    const pulse = Animated.sequence([Animated.delay(delay), Animated.loop(Animated.sequence([fade(1), fade(DIM)]))]);
    pulse.start();
    return () => pulse.stop();
  }, [delay, opacity, reduce]);
  return <Animated.View style={[style, { opacity }]} />;
}
