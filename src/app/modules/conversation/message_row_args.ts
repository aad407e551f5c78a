import type { IMessage } from 'react-native-gifted-chat';

/** What every row shares; the same object for every row and redraw, so rows redraw only when what they show changes. */
export interface RowActions {
  onRefresh: () => void;
  onRetry: () => void;
  onCopy: (message: IMessage) => void;
}

export interface MessageRowArgs {
  message: IMessage;
  isCharacter: boolean;
  /** The date header above the message, if any. */
  header: string | undefined;
  /** The newest message of its group: the bubble points at its author, the character's picture shows. */
  lastOfGroup: boolean;
  image: string;
  showRefresh: boolean;
  showRetry: boolean;
  actions: RowActions;
}
