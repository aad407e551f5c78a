import { View } from 'react-native';

import type { KeyboardDismissAreaProps } from './keyboard_dismiss_area_props';

/**
 * The browser itself moves the focus off a field when a click or tap lands
 * outside it. A wrapper that took the press would also take the one on the
 * field, and drop the focus the field just got.
 */
export function KeyboardDismissArea({ style, children }: KeyboardDismissAreaProps) {
  return <View style={style}>{children}</View>;
}
