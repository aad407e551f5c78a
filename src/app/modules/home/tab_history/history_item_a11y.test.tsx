/*
 * Checks how a history item works without touch: its role and spoken name, its accessibility
 * actions and its keys. Each test draws one item against a fixed clock and gets back a list that
 * the open and delete callbacks add to, so their order and number can be checked together.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Conversation } from '../../../data/model/conversation';
import { HistoryItem } from './tab_history_view';

/**
 * Ages are given relative to this fixed moment, so the spoken times do not depend on when the test
 * runs.
 */
const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);

function renderItem(conversation: Conversation) {
  const calls: string[] = [];
  render(<HistoryItem conversation={conversation} now={NOW} onPress={() => calls.push('open')} onLongPress={() => calls.push('delete')} />);
  return calls;
}

describe('history item for screen readers and keys', () => {
  it.each([
    [
      new Conversation({ id: 'jean1', title: 'Jean', lastMessage: 'Welcome to Mondstadt.', messageCount: 1, lastCreatedAt: NOW - 30_000 }),
      'Conversation with Jean, Welcome to Mondstadt., 1 Message, a few seconds ago',
    ],
    [new Conversation({ id: 'notitle', lastMessage: 'No title here', lastCreatedAt: NOW - 100_000 }), 'Conversation, No title here, 0 Messages, 2 minutes ago'],
    [new Conversation({ id: 'bare' }), 'Conversation, 0 Messages, in a few seconds'],
  ])('is a button named by what it opens and shows (%#)', (conversation, name) => {
    // A missing title or last message is left out of the name together with its separator. An age
    // of 100,000 ms is about 1.7 minutes and is spoken as 2.
    renderItem(conversation);
    expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  it('deletes through its screen-reader action and the Delete key, and opens through activate', () => {
    const calls = renderItem(new Conversation({ id: 'jean1', title: 'Jean', lastMessage: 'Hi', messageCount: 2, lastCreatedAt: NOW }));
    const item = screen.getByRole('button');
    expect(item.props.accessibilityActions).toEqual([{ name: 'activate' }, { name: 'delete', label: 'Delete conversation' }]);

    fireEvent(item, 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });
    fireEvent(item, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    const key = (name: string) => fireEvent(item, 'keyDown', { nativeEvent: { key: name }, preventDefault: () => undefined });
    key('Delete');
    key('Backspace');
    // Other keys are the item's own (Enter opens it through the press).
    key('a');
    // Two entries come from the actions and two from Delete and Backspace; 'a' adds none.
    expect(calls).toEqual(['delete', 'open', 'delete', 'delete']);
  });
});
