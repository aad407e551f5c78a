import type { ConversationViewModel } from './conversation_view_model';

/** What the conversation screen hands its chat view. */
export interface ChatViewProps {
  vm: ConversationViewModel;
  /** Height above the chat view: the keyboard's offset where the platform has one. */
  keyboardOffset: number;
  bottomInset: number;
  /** A message to scroll to once it is shown (a search hit). */
  focusMessageId?: string;
}
