import type { AnswerChoice } from './answer_picker';
import type { RowMessage } from './chat_view_mapping';

/** What every row shares; the same object for every row and redraw, so rows redraw only when what they show changes. */
export interface RowActions {
  onRefresh: () => void;
  onRetry: () => void;
  onCopy: (message: RowMessage) => void;
  /** Opens the message's actions (edit, copy, delete). */
  onMenu: (message: RowMessage) => void;
  /** Shows the previous (-1) or next (+1) kept answer of the newest reply. */
  onAnswerStep: (step: -1 | 1) => void;
}

export interface MessageRowArgs {
  message: RowMessage;
  isCharacter: boolean;
  /** Who said it, as screen readers hear it first: the character's name or "You". */
  speaker: string;
  /** When it was said, as screen readers hear it last; absent for an unknown time. */
  time: string | undefined;
  /** The date header above the message, if any. */
  header: string | undefined;
  /** The newest message of its group: the bubble points at its author, the character's picture shows. */
  lastOfGroup: boolean;
  image: string;
  showRefresh: boolean;
  showRetry: boolean;
  /** On the newest reply with kept answers: which one it shows. */
  answers?: AnswerChoice;
  actions: RowActions;
}
