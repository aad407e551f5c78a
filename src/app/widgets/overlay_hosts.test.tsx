/*
 * Checks the message bar together with the inset it sits on and the room kept for it. Texts go in
 * through `snackBarKey`, which the mounted host fills, and claims through `messageBarInset`, whose
 * state belongs to the module and so outlives an unmount.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { snackBarKey } from '../shared/config/app_keys';
import { messageBarInset } from './message_bar_inset';
import { MessageBarRoom } from './message_bar_room';
import { MessageBarHost } from './overlay_hosts';

/**
 * The layer's style is a list in which the inset's `bottom` overrides the sheet's 0, so it is
 * flattened before reading.
 */
const bottomOf = () => StyleSheet.flatten(screen.getByTestId('message-bar.layer').props.style).bottom;

describe('the message bar', () => {
  // Owners are compared by identity, so an empty object is enough.
  const screenOwner = {};
  afterEach(() => {
    messageBarInset.release(screenOwner);
  });

  it('sits above the focused screen\'s bottom controls, follows them, and a tap dismisses it', () => {
    render(<MessageBarHost />);
    act(() => messageBarInset.set(screenOwner, 64));
    act(() => snackBarKey.current!.show({ text: 'Bad Gateway', durationMs: 5000 }));
    expect(screen.getByTestId('message-bar')).toHaveTextContent('Bad Gateway');
    expect(bottomOf()).toBe(64);
    // The same owner claims again: the new height replaces 64 and the bar moves while its text
    // still shows.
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
    // The claim is `newer`'s by now, so this release finds another owner and leaves 120 in place.
    messageBarInset.release(screenOwner);
    expect(messageBarInset.get()).toBe(120);
    messageBarInset.release(newer);
    expect(messageBarInset.get()).toBe(0);
  });

  it('the room above the bottom controls is as tall as the bar while it shows, and gone once it is', () => {
    render(
      <>
        <MessageBarRoom />
        <MessageBarHost />
      </>,
    );
    const roomHeight = () => StyleSheet.flatten(screen.getByTestId('message-bar.room').props.style).height;
    // Nothing is measured under test, so the layer's height is reported by hand.
    const layout = (height: number) => fireEvent(screen.getByTestId('message-bar.layer'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height } } });
    act(() => snackBarKey.current!.show({ text: 'Bad Gateway', durationMs: 5000 }));
    act(() => layout(48));
    expect(roomHeight()).toBe(48);
    fireEvent.press(screen.getByTestId('message-bar'));
    act(() => layout(0));
    expect(roomHeight()).toBe(0);
    screen.unmount();
  });
});
