import { useEffect } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated, { cancelAnimation, useAnimatedStyle, useSharedValue, withDelay, withRepeat, withSequence, withTiming } from 'react-native-reanimated';

/** One dot of the typing row, fading in and out every 500 ms, `delay` after the first. */
export function TypingDot({ delay, style }: { delay: number; style: StyleProp<ViewStyle> }) {
  const opacity = useSharedValue(0.25);
  useEffect(() => {
    opacity.value = withDelay(delay, withRepeat(withSequence(withTiming(1, { duration: 250 }), withTiming(0.25, { duration: 250 })), -1));
    return () => cancelAnimation(opacity);
  }, [delay, opacity]);
  const animated = useAnimatedStyle(() => ({ opacity: opacity.value }));
  return <Animated.View style={[style, animated]} />;
}
