/*
 * Tests the native drawing of message text and the bubble around it, by rendering them and reading
 * back the tree. The helpers look at it in two ways: `texts` and `styleOf` find a single text by
 * its own words to check its style, while `textOf` joins everything under a node to check what is
 * read as a whole. The bubble tests go through its accessibility label and actions, with mock
 * handlers counting the calls.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { FONT_BOLD, FONT_BOLD_ITALIC, FONT_ITALIC } from '../../theme/app_fonts';
import { ChatBubble } from './chat_view_parts';
import { MessageText } from './message_text';

/** Every drawn text with its own words (those of texts inside it left out) and its flattened style. */
function texts(): { text: string; style: Record<string, unknown> }[] {
  // `concat` takes a single child or an array alike, and only direct strings are kept. The first
  // paragraph of the test below therefore owns just its spaces, its line break and "next", while
  // "waves" belongs to the nested text.
  return screen.UNSAFE_getAllByType(Text).map((node) => ({
    text: ([] as unknown[])
      .concat(node.props.children)
      .filter((child) => typeof child === 'string')
      .join(''),
    style: StyleSheet.flatten(node.props.style) ?? {},
  }));
}

/**
 * The first exact match in tree order. With no match it is undefined, which fails the matchers
 * below rather than passing quietly.
 */
const styleOf = (text: string) => texts().find((node) => node.text === text)?.style;

/**
 * Strings are the leaves; the pieces are joined with nothing between them, which is why a list
 * item reads "•one" with no space after its marker.
 */
function textOf(node: ReactTestInstance | string): string {
  return typeof node === 'string' ? node : node.children.map(textOf).join('');
}

describe('a message drawn on Android and iOS', () => {
  it('draws each marker with the toolkit: italic, bold, strike-through, code, lists, quotes, code blocks', () => {
    render(<MessageText text={'*waves* **bold** ~~gone~~ `code`\nnext\n\n- one\n- two\n\n3. three\n\n> quoted *both **at once***\n\n```\nblock\n```'} />);
    // The faces carry the slant and the weight: asked of the regular face, iOS would draw them upright.
    expect(styleOf('waves')).toMatchObject({ fontFamily: FONT_ITALIC });
    // Strong inside emphasis needs the combined face, so this checks that the outer italic is
    // carried down to the inner text.
    expect(styleOf('at once')).toMatchObject({ fontFamily: FONT_BOLD_ITALIC });
    expect(styleOf('bold')).toMatchObject({ fontFamily: FONT_BOLD });
    expect(styleOf('gone')).toMatchObject({ textDecorationLine: 'line-through' });
    expect(styleOf('code')?.fontFamily).toMatch(/mono|Menlo/);
    expect(styleOf('block')?.fontFamily).toMatch(/mono|Menlo/);
    // The first paragraph keeps its line break; its plain words are in the paragraph's own text.
    expect(textOf(screen.getByTestId('conversation.message.text').children[0] as ReactTestInstance)).toBe('waves bold gone code\nnext');
    // Three items from two lists: the change from "-" to "3." starts a new list, whose first
    // number is its start 3 plus index 0.
    expect(screen.getAllByTestId('conversation.message.item').map(textOf)).toEqual(['•one', '•two', '3.three']);
    expect(textOf(screen.getByTestId('conversation.message.quote'))).toBe('quoted both at once');
  });

  it('draws HTML and half-finished markers as the characters typed', () => {
    // The last `*` has no partner to close it, so it must stay a plain character.
    const text = '<img src=x onerror=alert(1)> <script>alert(1)</script> *waves';
    render(<MessageText text={text} />);
    expect(textOf(screen.getByTestId('conversation.message.text'))).toBe(text);
    // The words alone would also match if they had been drawn in italics, so the face is checked
    // too.
    expect(texts().filter((node) => node.style.fontFamily === FONT_ITALIC)).toEqual([]);
  });
});

describe('a bubble on Android and iOS', () => {
  const handlers = () => ({ onCopy: jest.fn(), onRefresh: jest.fn(), onRetry: jest.fn() });

  it('is one item for screen readers: the speaker, the text without markers, the time; its controls are its actions', () => {
    const on = handlers();
    render(<ChatBubble text="*waves* Hello" isCharacter speaker="Jean" time="Today, 14:03" nextMessageInGroup={false} showRefresh showRetry={false} {...on} />);
    const bubble = screen.getByTestId('conversation.bubble');
    expect(bubble.props.accessible).toBe(true);
    expect(bubble.props.accessibilityLabel).toBe('Jean, waves Hello, Today, 14:03');
    expect(bubble.props.accessibilityActions.map((a: { label: string }) => a.label)).toEqual(['Copy message', 'Another answer']);
    fireEvent(bubble, 'accessibilityAction', { nativeEvent: { actionName: 'copy' } });
    fireEvent(bubble, 'accessibilityAction', { nativeEvent: { actionName: 'refresh' } });
    // Retry is sent although this bubble does not offer it; its count must stay 0.
    fireEvent(bubble, 'accessibilityAction', { nativeEvent: { actionName: 'retry' } });
    expect([on.onCopy.mock.calls.length, on.onRefresh.mock.calls.length, on.onRetry.mock.calls.length]).toEqual([1, 1, 0]);
  });

  it("the user's unanswered message offers copy and retry", () => {
    const on = handlers();
    render(<ChatBubble text="Hi" isCharacter={false} speaker="You" time={undefined} nextMessageInGroup={false} showRefresh={false} showRetry {...on} />);
    const bubble = screen.getByTestId('conversation.bubble');
    expect(bubble.props.accessibilityLabel).toBe('You, Hi');
    // The names are what an action event carries, while the labels checked in the test above are
    // what the user hears.
    expect(bubble.props.accessibilityActions.map((a: { name: string }) => a.name)).toEqual(['copy', 'retry']);
    fireEvent(bubble, 'accessibilityAction', { nativeEvent: { actionName: 'retry' } });
    // No copy action is sent in this test, so the single `onCopy` call comes from this long press:
    // with no `onMenu` given, it copies.
    fireEvent(screen.getByTestId('conversation.bubble.text'), 'longPress');
    expect([on.onCopy.mock.calls.length, on.onRetry.mock.calls.length]).toEqual([1, 1]);
  });
});
