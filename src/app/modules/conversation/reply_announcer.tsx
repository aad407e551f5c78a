/**
 * Tells screen readers of a reply once, as it arrives: "Jean: <its first
 * words>". Messages read from the store when the screen opens are not news;
 * any message that becomes the newest while the screen is open and is the
 * character's is.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';

import { AppText } from '../../widgets/app_text';
import type { ConversationViewModel } from './conversation_view_model';
import { replyAnnouncement } from './message_markdown';

export const ReplyAnnouncer = observer(function ReplyAnnouncer({ vm }: { vm: ConversationViewModel }) {
  const newest = vm.messages[0];
  const characterId = vm.systemUser.id;
  const name = vm.systemUser.displayName ?? '';
  // The newest message already accounted for; unset until the screen has shown its first list.
  const known = useRef<string | undefined>(undefined);
  const [text, setText] = useState('');
  useEffect(() => {
    if (!newest) return;
    const first = known.current === undefined;
    if (newest.id === known.current) return;
    known.current = newest.id;
    if (first || newest.author.id !== characterId) return;
    const said = replyAnnouncement(name, newest.text);
    // Live regions serve the web; Android's need a drawn view, and iOS has none.
    if (Platform.OS === 'web') setText(said);
    else AccessibilityInfo.announceForAccessibility(said);
  }, [newest, characterId, name]);
  // The region stays while empty: screen readers announce what a live region gains, not a new one.
  return (
    <View aria-live="polite" style={styles.hidden} testID="conversation.announcer">
      <AppText>{text}</AppText>
    </View>
  );
});

const styles = StyleSheet.create({
  hidden: { position: 'absolute', left: -10000, width: 1, height: 1, overflow: 'hidden', pointerEvents: 'none' },
});
