/*
 * Renders the list with two rows under each mobile platform and checks the keyboard props it hands
 * to FlatList. No drag or tap is simulated: the props stand for the behaviour.
 */
import { render, screen } from '@testing-library/react-native';
import { FlatList, Platform, Text } from 'react-native';

import type { RowMessage } from './chat_view_mapping';
import { MessageList } from './message_list';

const messages: RowMessage[] = [
  { _id: 'b', text: 'Newer', createdAt: 2_000, user: { _id: 'jean' } },
  { _id: 'a', text: 'Older', createdAt: 1_000, user: { _id: 'user' } },
];

function renderList() {
  render(
    <MessageList
      messages={messages}
      renderRow={(index) => <Text>{messages[index]!.text}</Text>}
      estimateRow={() => 60}
      footer={null}
      empty={<Text>No messages here yet</Text>}
    />,
  );
  return screen.UNSAFE_getByType(FlatList).props as { keyboardDismissMode?: string; keyboardShouldPersistTaps?: string };
}

describe('the rows and the keyboard', () => {
  // Puts the real platform back, so one case's value does not reach the next.
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['ios', 'interactive'],
    ['android', 'on-drag'],
  ] as const)('on %s a drag on the rows puts the keyboard away (%s), and a tap on a row control is not swallowed', (os, mode) => {
    // Has to come before the render, since the list reads the platform while it renders.
    jest.replaceProperty(Platform, 'OS', os);
    const props = renderList();
    expect(props.keyboardDismissMode).toBe(mode);
    expect(props.keyboardShouldPersistTaps).toBe('handled');
    expect(screen.getByText('Newer')).toBeTruthy();
  });
});
