import { useEffect, useRef } from 'react';
import { Animated } from 'react-native';

import { useReduceMotion } from './a11y/reduce_motion';
import type { RisingSheetProps } from './rising_sheet_props';

/** A sheet that rises from the bottom edge when it first draws (220 ms), or is there at once when motion is reduced. */
export function RisingSheet({ style, testID, children }: RisingSheetProps) {
  const reduce = useReduceMotion();
  const rise = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    if (reduce) {
      rise.stopAnimation();
      rise.setValue(0);
      return;
    }
    Animated.timing(rise, { toValue: 0, duration: 220, useNativeDriver: true }).start();
  }, [rise, reduce]);
  const translateY = rise.interpolate({ inputRange: [0, 1], outputRange: [0, 320] });
  return (
    <Animated.View style={[style, { transform: [{ translateY }] }]} testID={testID}>
      {children}
    </Animated.View>
  );
}
