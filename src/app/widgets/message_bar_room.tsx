import { observer } from 'mobx-react-lite';
import { View } from 'react-native';

import { messageBarHeight } from './message_bar_inset';

/**
 * Space as tall as the message bar while it shows, placed just above the
 * bottom controls the bar sits on: the list above it shrinks, so the newest
 * message and its controls stay in view rather than under the bar.
 */
export const MessageBarRoom = observer(function MessageBarRoom() {
  const height = messageBarHeight.get();
  return <View style={{ height }} testID="message-bar.room" />;
});
