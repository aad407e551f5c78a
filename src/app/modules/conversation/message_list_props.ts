import type { ReactNode, Ref } from 'react';

import type { RowMessage } from './chat_view_mapping';
import type { JumpableList } from './jump_controls';
/** What the conversation's own list of rows is given. */
export interface MessageListProps {
  /** Scrolls the list: to its newest row, or to a row by index. */
  ref?: Ref<JumpableList>;
  /** Newest first; the newest is drawn at the bottom. */
  messages: readonly RowMessage[];
  /** The row of `messages[index]`. */
  renderRow: (index: number) => ReactNode;
  /** A row's expected height at this list width, until it is drawn and measured. */
  estimateRow: (index: number, width: number) => number;
  /** Drawn under the newest row (the typing row). */
  footer: ReactNode;
  /** Drawn instead of the rows when there are none. */
  empty: ReactNode;
}
