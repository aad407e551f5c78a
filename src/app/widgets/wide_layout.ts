import { useWindowDimensions } from 'react-native';

import { PHONE_MAX_WIDTH } from './layout_widths';

export { gridColumns, MAX_TILE_WIDTH, PHONE_MAX_WIDTH, READING_WIDTH } from './layout_widths';

/** Whether the window is wider than a phone's; follows resizes. */
export function useWideWindow(): boolean {
  return useWindowDimensions().width > PHONE_MAX_WIDTH;
}
