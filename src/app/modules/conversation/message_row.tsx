/*
 * Lays out one message with native views, an optional date header above a row of picture and
 * bubble. `memo` compares props shallowly, so a new `actions` or `message` object redraws the row
 * even when its content is equal.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { ChatAvatar, ChatBubble, DateHeader } from './chat_view_parts';
import type { MessageRowArgs } from './message_row_args';

/** One message: its date header, the character's picture and the bubble. */
export const MessageRow = memo(function MessageRow({ message, isCharacter, header, lastOfGroup, image, showRefresh, showRetry, actions }: MessageRowArgs) {
  return (
    <View>
      {header !== undefined && <DateHeader text={header} />}
      <View style={isCharacter ? styles.messageCharacter : styles.messageUser}>
        {isCharacter && (
          <View style={styles.avatarSlot}>
            <ChatAvatar image={image} visible={lastOfGroup} />
          </View>
        )}
        <ChatBubble
          text={message.text}
          isCharacter={isCharacter}
          nextMessageInGroup={!lastOfGroup}
          showRefresh={showRefresh}
          onRefresh={actions.onRefresh}
          showRetry={showRetry}
          onRetry={actions.onRetry}
          onCopy={() => actions.onCopy(message)}
        />
      </View>
    </View>
  );
});

/**
 * The share is of the parent's width: in a 400 wide list a row takes at most 340.
 */
const MESSAGE = { flexDirection: 'row', alignItems: 'flex-end', maxWidth: '85%' } as const;

/**
 * `alignSelf` moves the user's narrower row to the right edge; `justifyContent` only places the
 * bubble within that row.
 */
const styles = StyleSheet.create({
  messageCharacter: { ...MESSAGE, justifyContent: 'flex-start', marginLeft: 8 },
  messageUser: { ...MESSAGE, justifyContent: 'flex-end', marginRight: 8, alignSelf: 'flex-end' },
  avatarSlot: { marginRight: 8 },
});
