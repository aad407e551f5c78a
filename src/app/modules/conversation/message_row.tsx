/*
 * Draws a conversation row from React Native views, and on a row given `answers` also listens for
 * a swipe. The touch start is kept in a ref, the touch end turns it into a distance, and
 * `swipeStep` decides whether that distance counts as a step. A step goes to
 * `actions.onAnswerStep`, the same callback the `AnswerPicker` under the bubble uses, so both ways
 * of changing the answer meet in one place.
 */
import { memo, useRef } from 'react';
import { type GestureResponderEvent, StyleSheet, View } from 'react-native';

import { AnswerPicker, swipeStep } from './answer_picker';
import { ChatAvatar, ChatBubble, DateHeader } from './chat_view_parts';
import type { MessageRowArgs } from './message_row_args';

/** One message: its date header, the character's picture and the bubble. */
export const MessageRow = memo(function MessageRow({ message, isCharacter, speaker, time, header, lastOfGroup, image, showRefresh, showRetry, answers, actions }: MessageRowArgs) {
  // A swipe across the newest reply steps between its kept answers.
  const swipe = useRef<{ x: number; y: number } | undefined>(undefined);
  // Rows without `answers` spread an empty object, so their view gets no touch handlers at all.
  const touch = answers
    ? {
        onTouchStart: (event: GestureResponderEvent) => {
          swipe.current = { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY };
        },
        onTouchEnd: (event: GestureResponderEvent) => {
          const from = swipe.current;
          // Cleared before the step is worked out, so an end with no new start gives step 0. A
          // touch from x 200 to x 120 passes -80 as the horizontal distance.
          swipe.current = undefined;
          const step = from ? swipeStep(event.nativeEvent.pageX - from.x, event.nativeEvent.pageY - from.y) : 0;
          if (step !== 0) actions.onAnswerStep(step);
        },
      }
    : {};
  return (
    <View {...touch}>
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
          speaker={speaker}
          time={time}
          nextMessageInGroup={!lastOfGroup}
          showRefresh={showRefresh}
          onRefresh={actions.onRefresh}
          showRetry={showRetry}
          onRetry={actions.onRetry}
          onCopy={() => actions.onCopy(message)}
          onMenu={() => actions.onMenu(message)}
        />
      </View>
      {answers && <AnswerPicker choice={answers} onStep={actions.onAnswerStep} />}
    </View>
  );
});

/**
 * Shared by both sides; `as const` keeps 'row' and 'flex-end' as literal types, which
 * `StyleSheet.create` needs once they are spread in.
 */
const MESSAGE = { flexDirection: 'row', alignItems: 'flex-end', maxWidth: '85%' } as const;

const styles = StyleSheet.create({
  messageCharacter: { ...MESSAGE, justifyContent: 'flex-start', marginLeft: 8 },
  messageUser: { ...MESSAGE, justifyContent: 'flex-end', marginRight: 8, alignSelf: 'flex-end' },
  avatarSlot: { marginRight: 8 },
});
