import type { ReactNode, RefObject } from 'react';
import { AccessibilityInfo, Modal, Platform, StyleSheet, View, type StyleProp, type ViewStyle, type ViewInstance } from 'react-native';
import { themedStyles } from '../../theme/app_theme';

export interface ModalDialogProps {
  visible: boolean;
  /** The id (`nativeID`) of the text that names the dialog: its title or message. */
  labelledBy?: string;
  /** The dialog's name when it has no visible title. */
  label?: string;
  /** Escape on the web, the system back action on Android, the escape gesture on iOS. */
  onRequestClose(): void;
  /** Takes the focus once the dialog is open; otherwise its first control does (web). */
  initialFocus?: RefObject<ViewInstance | null>;
  /** Takes the focus back on close when the control that had it is gone (a deleted item's). */
  fallbackFocus?: RefObject<ViewInstance | null>;
  /** Runs once the dialog is gone (web, iOS), after the focus went back. */
  onDismiss?: () => void;
  animationType?: 'fade' | 'none' | 'slide';
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

function focusOn(node: ViewInstance | null | undefined): void {
  if (!node) return;
  if (Platform.OS === 'web') (node as unknown as { focus(): void }).focus();
  else AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
}

/**
 * A named modal dialog over the whole screen. The web's modal is the dialog
 * element itself (role, aria-modal, focus kept inside and handed back on
 * close); the name goes onto it. Native modals are windows of their own, and
 * the content is marked modal for VoiceOver.
 */
export function ModalDialog({
  visible,
  labelledBy,
  label,
  onRequestClose,
  initialFocus,
  fallbackFocus,
  onDismiss,
  animationType = 'fade',
  style,
  children,
}: ModalDialogProps) {
  return (
    <Modal
      aria-labelledby={labelledBy}
      aria-label={labelledBy ? undefined : label}
      visible={visible}
      transparent
      animationType={animationType}
      onRequestClose={onRequestClose}
      onShow={() => focusOn(initialFocus?.current)}
      onDismiss={() => {
        // The web hands the focus back itself, when the element that had it is still there.
        if (Platform.OS === 'web' && (document.activeElement === null || document.activeElement === document.body)) focusOn(fallbackFocus?.current);
        onDismiss?.();
      }}
      statusBarTranslucent
      navigationBarTranslucent
    >
      <View
        style={[styles.fill, style]}
        accessibilityViewIsModal={Platform.OS !== 'web'}
        onAccessibilityEscape={onRequestClose}
      >
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

// The dialog green (#00CA71) and the theme red (#EE2D2D), darkened in the same
// hue until white labels (and red text on white) read at 4.5:1.
export const DIALOG_GREEN = '#00884C';
export const DIALOG_RED = '#E32B2B';

/** The dimmed layer and the card (white, or the dark surface) that the app's small dialogs share. */
export const useDialogStyles = themedStyles((theme) =>
  StyleSheet.create({
    barrier: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.45)', alignItems: 'center', justifyContent: 'center', padding: 24 },
    card: { backgroundColor: theme.colors.surface, borderRadius: 16, padding: 20, width: '100%', maxWidth: 360 },
  }),
);
