/*
 * Hosts for the two passing texts, the toast and the message bar. Each one puts an object with a
 * `show` method on its key while mounted, so code outside the component tree can reach it, and
 * keeps the text in its own `useTimedText`. The message bar also takes its position from
 * `messageBarInset` and reports its measured height to `messageBarHeight`, which screens use to
 * make room for it.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { snackBarKey, toastKey } from '../shared/config/app_keys';
import { light } from '../theme/theme_light';
import { useAnnounce } from './a11y/announce';
import { AppText } from './app_text';
import { messageBarHeight, messageBarInset } from './message_bar_inset';

const TOAST_MS = 2000;

/**
 * Gives the text, `show` and `hide`; null means nothing is shown. There is one timer and no queue,
 * so a new text replaces the one on screen.
 */
function useTimedText(): [string | null, (text: string, ms: number) => void, () => void] {
  const [text, setText] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Clears a timer still pending at unmount, so it can't set state afterwards.
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);
  const show = (next: string, ms: number) => {
    // Without this the earlier text's timer would cut the new one short: a 2000 ms toast shown
    // 1500 ms after another would vanish after 500 ms.
    if (timer.current) clearTimeout(timer.current);
    setText(next);
    timer.current = setTimeout(() => setText(null), ms);
  };
  const hide = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setText(null);
  };
  return [text, show, hide];
}

/** The short toast at the bottom: white text on black at 50 %. */
export function ToastHost() {
  const [text, show] = useTimedText();
  // Has no dependency list because `show` is a new function on each draw; the key is refilled
  // after each one.
  useEffect(() => {
    const host = { show: (t: string) => show(t, TOAST_MS) };
    toastKey.current = host;
    return () => {
      // Clears the key only if it still holds this host, so one that has since taken the key keeps
      // it.
      if (toastKey.current === host) toastKey.current = null;
    };
  });
  useAnnounce(text);
  return (
    <View pointerEvents="none" style={styles.toastLayer} aria-live="polite">
      {text !== null && (
        <View style={styles.toast} testID="toast">
          <AppText style={styles.toastText}>{text}</AppText>
        </View>
      )}
    </View>
  );
}

/**
 * The message bar: one short text for a while, white on black at 70 %, just
 * above the focused screen's bottom controls. A tap dismisses it.
 */
export const MessageBarHost = observer(function MessageBarHost() {
  const [text, show, hide] = useTimedText();
  useEffect(() => {
    const host = { show: (r: { text: string; durationMs: number }) => show(r.text, r.durationMs) };
    snackBarKey.current = host;
    return () => {
      if (snackBarKey.current === host) snackBarKey.current = null;
    };
  });
  useAnnounce(text);
  // Read while drawing, so the observer moves the bar when the focused screen's claim changes.
  const bottom = messageBarInset.get();
  // The layer stays while empty: screen readers announce what a live region gains, not a new one.
  return (
    <View
      pointerEvents="box-none"
      style={[styles.barLayer, { bottom }]}
      aria-live="polite"
      testID="message-bar.layer"
      onLayout={(event) => messageBarHeight.set(event.nativeEvent.layout.height)}
    >
      {text !== null && (
        <Pressable style={styles.bar} onPress={hide} accessibilityHint="Tap to dismiss" testID="message-bar">
          <AppText style={[light.text.bodyLarge, styles.barText]}>{text}</AppText>
        </Pressable>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  toastLayer: { position: 'absolute', left: 0, right: 0, bottom: 96, alignItems: 'center' },
  toast: { backgroundColor: 'rgba(0, 0, 0, 0.5)', borderRadius: 20, paddingHorizontal: 16, paddingVertical: 10, maxWidth: '85%' },
  toastText: { color: '#FFFFFF', fontSize: 14, textAlign: 'center' },
  barLayer: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  bar: { backgroundColor: 'rgba(0, 0, 0, 0.7)', paddingHorizontal: 16, paddingVertical: 14 },
  barText: { color: '#FFFFFF' },
});
