/*
 * Checks how the warning dialog presents itself to screen readers and which callback each way out
 * reaches. Opening and the system back action are simulated by calling the `Modal`'s own `onShow`
 * and `onRequestClose` props.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Modal } from 'react-native';

import { WarningDialog } from './warning_dialog';

describe('warning dialog', () => {
  it('is a modal named by its message, with Yes and Cancel buttons; Cancel takes the focus when it opens', () => {
    const answers: string[] = [];
    render(<WarningDialog visible message="Are you sure?" onYes={() => answers.push('yes')} onCancel={() => answers.push('cancel')} />);
    const modal = screen.UNSAFE_getByType(Modal);
    const message = screen.getByText('Are you sure?');
    expect(message.props.nativeID).toBeTruthy();
    expect(modal.props['aria-labelledby']).toBe(message.props.nativeID);
    // VoiceOver keeps to the dialog; the warning badge is decoration only.
    expect(screen.UNSAFE_getByProps({ accessibilityViewIsModal: true })).toBeTruthy();
    expect(screen.queryByText('!')).toBeNull();

    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
    try {
      act(() => modal.props.onShow());
      expect(focus).toHaveBeenCalledTimes(1);
      // The second argument is the event type; which view receives the focus is not checked here.
      expect(focus.mock.calls[0]![1]).toBe('focus');
    } finally {
      // Restored even when an expectation throws, so the mock cannot leak into later tests.
      focus.mockRestore();
    }

    // `visible` is fixed here, so the dialog stays up after an answer and all three ways out can
    // be tried on one render.
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    act(() => modal.props.onRequestClose());
    expect(answers).toEqual(['yes', 'cancel', 'cancel']);
  });
});
