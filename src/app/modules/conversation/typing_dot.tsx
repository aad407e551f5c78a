import { useEffect } from 'react';
import Animated, { cancelAnimation, useAnimatedStyle, useReducedMotion, useSharedValue, withDelay, withRepeat, withSequence, withTiming } from 'react-native-reanimated';

import type { TypingDotProps } from './typing_dot_props';

/** One dot of the typing row, fading in and out every 500 ms, `delay` after the first; still when motion is reduced. */
export function TypingDot({ delay, style }: TypingDotProps) {
  const reduce = useReducedMotion();
  const opacity = useSharedValue(reduce ? 0.6 : 0.25);
  useEffect(() => {
    if (reduce) {
      cancelAnimation(opacity);
      opacity.value = 0.6;
      return;
    }
    opacity.value = withDelay(delay, withRepeat(withSequence(withTiming(1, { duration: 250 }), withTiming(0.25, { duration: 250 })), -1));
    return () => cancelAnimation(opacity);
  }, [delay, opacity, reduce]);
  const animated = useAnimatedStyle(() => ({ opacity: opacity.value }));
  return <Animated.View style={[style, animated]} />;
}
