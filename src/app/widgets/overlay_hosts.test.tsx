/*
 * Renders the message bar host and drives it from outside, through the handle it registers and the
 * shared inset store, then checks the layer's bottom offset and the text shown. The inset outlives
 * a test, so each owner that sets one has to release it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { snackBarKey } from '../shared/config/app_keys';
import { messageBarInset } from './message_bar_inset';
import { MessageBarHost } from './overlay_hosts';

const bottomOf = () => StyleSheet.flatten(screen.getByTestId('message-bar.layer').props.style).bottom;

describe('the message bar', () => {
  const screenOwner = {};
  afterEach(() => {
    messageBarInset.release(screenOwner);
  });

  it('sits above the focused screen\'s bottom controls, follows them, and a tap dismisses it', () => {
    render(<MessageBarHost />);
    act(() => messageBarInset.set(screenOwner, 64));
    // The host registers itself in an effect, so the render has to come first; before it, this
    // handle has nothing to show with.
    act(() => snackBarKey.current!.show({ text: 'Bad Gateway', durationMs: 5000 }));
    expect(screen.getByTestId('message-bar')).toHaveTextContent('Bad Gateway');
    expect(bottomOf()).toBe(64);
    act(() => messageBarInset.set(screenOwner, 110));
    expect(bottomOf()).toBe(110);

    fireEvent.press(screen.getByTestId('message-bar'));
    expect(screen.queryByTestId('message-bar')).toBeNull();
    screen.unmount();
  });

  it('keeps a newer screen\'s space when an older screen lets go late', () => {
    const newer = {};
    messageBarInset.set(screenOwner, 64);
    messageBarInset.set(newer, 120);
    // The late release must leave 120 standing; only the newer owner's own release brings it to 0.
    messageBarInset.release(screenOwner);
    expect(messageBarInset.get()).toBe(120);
    messageBarInset.release(newer);
    expect(messageBarInset.get()).toBe(0);
  });
});
