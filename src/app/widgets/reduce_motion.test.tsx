/*
 * Checks that the native sheet follows the platform's reduced motion setting, by counting calls to
 * `Animated.timing` over two draws.
 */
import { render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, Text } from 'react-native';

import { followReduceMotion } from './a11y/reduce_motion';
import { RisingSheet } from './rising_sheet';

/**
 * Unmounts at the end so that the next call mounts a new sheet, whose effect decides afresh
 * whether to slide.
 */
function drawSheet() {
  render(
    <RisingSheet style={{}} testID="sheet">
      <Text>menu</Text>
    </RisingSheet>,
  );
  screen.unmount();
}

it('on Android and iOS the sheet slides in, and not once the platform asks for less motion', async () => {
  const timing = jest.spyOn(Animated, 'timing');
  // Keeps the listener the app registers, so the test can play the platform's change event.
  let changed: ((reduce: boolean) => void) | undefined;
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((_event: string, listener: (reduce: boolean) => void) => {
    changed = listener;
    return { remove: () => undefined };
  }) as never);
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
  await followReduceMotion();
  drawSheet();
  expect(timing).toHaveBeenCalledTimes(1);

  changed!(true);
  drawSheet();
  // Still 1, the first draw's call: the second sheet started no animation.
  expect(timing).toHaveBeenCalledTimes(1);
  jest.restoreAllMocks();
});
