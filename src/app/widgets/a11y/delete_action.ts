import type { AccessibilityActionEvent, PressableProps } from 'react-native';

const DELETE_KEYS = new Set(['Delete', 'Backspace']);

/**
 * The keyboard's and screen readers' way to the delete that a long press
 * gives: Delete (or Backspace) on the focused item on the web, and a named
 * action for VoiceOver and TalkBack. `activate` keeps the item's tap.
 */
export function deleteAction(label: string, onDelete: () => void, onActivate: () => void): PressableProps {
  return {
    'aria-keyshortcuts': 'Delete',
    accessibilityActions: [{ name: 'activate' }, { name: 'delete', label }],
    onAccessibilityAction: (event: AccessibilityActionEvent) => {
      if (event.nativeEvent.actionName === 'delete') onDelete();
      else if (event.nativeEvent.actionName === 'activate') onActivate();
    },
    // The web's key events; native keys never reach here.
    onKeyDown: (event: { nativeEvent: { key?: string }; preventDefault(): void }) => {
      const key = event.nativeEvent.key;
      if (key && DELETE_KEYS.has(key)) {
        event.preventDefault();
        onDelete();
      }
    },
  } as PressableProps;
}
