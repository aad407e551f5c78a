/*
 * Checks that the message bar, the toast and the typing row keep a polite live region mounted
 * while empty, and that new text also goes to `announceForAccessibility`. The first two are driven
 * through `snackBarKey` and `toastKey`, so their hosts must be rendered before `show` is called.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, View } from 'react-native';

import { TypingRow } from '../modules/conversation/chat_view_parts';
import { snackBarKey, toastKey } from '../shared/config/app_keys';
import { MessageBarHost, ToastHost } from './overlay_hosts';

let announce: jest.SpyInstance;

beforeEach(() => {
  // Set up anew for each test, so the recorded calls start empty and no native announcement is
  // made.
  announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
});

afterEach(() => announce.mockRestore());

/** The polite live regions drawn, with the text each holds. */
const liveRegions = () =>
  screen.UNSAFE_getAllByType(View).filter((view) => view.props['aria-live'] === 'polite').map((view) => ({ text: textOf(view) }));

/**
 * Joins nested strings depth first with no separator, so text split over several elements reads as
 * one string and an empty region gives ''.
 */
function textOf(node: { children: unknown[] }): string {
  return node.children.map((child) => (typeof child === 'string' ? child : textOf(child as { children: unknown[] }))).join('');
}

describe('live regions', () => {
  it('the message bar and the toast are polite regions before they speak, and their texts are announced on iOS', () => {
    const { unmount } = render(
      <>
        <MessageBarHost />
        <ToastHost />
      </>,
    );
    // Present while empty: a region that appears with its text is often not read.
    expect(liveRegions()).toEqual([{ text: '' }, { text: '' }]);
    act(() => snackBarKey.current!.show({ text: 'Error: the chatbot did not answer', durationMs: 5000 }));
    act(() => toastKey.current!.show('Copied'));
    // The regions come in render order, message bar before toast, whereas the announcements below
    // come in the order of the `show` calls.
    expect(liveRegions()).toEqual([{ text: 'Error: the chatbot did not answer' }, { text: 'Copied' }]);
    expect(announce.mock.calls).toEqual([['Error: the chatbot did not answer'], ['Copied']]);
    unmount();
  });

  it('the typing row stays a polite region while nobody types, and says who is typing', () => {
    const { rerender } = render(<TypingRow users={[]} />);
    expect(liveRegions()).toEqual([{ text: '' }]);
    // Updates the mounted row instead of rendering a new one, so the text arrives in a region that
    // was already there.
    rerender(<TypingRow users={[{ id: 'jean', displayName: 'Jean' }]} />);
    expect(liveRegions()).toEqual([{ text: 'Jean is typing' }]);
    expect(announce).toHaveBeenCalledWith('Jean is typing');
  });
});
