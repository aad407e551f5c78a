/**
 * The conversation's own list of rows. On the web it replaces the chat
 * view's list (`message_list.web.tsx`); Android and iOS keep the chat view's
 * list, so here it is never drawn.
 */
import { forwardRef } from 'react';

import type { JumpableList } from './jump_controls';
import type { MessageListProps } from './message_list_props';

export const HAS_OWN_LIST: boolean = false;

export const MessageList = forwardRef<JumpableList, MessageListProps>(function MessageList() {
  return null;
});
