import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { snackBarKey, toastKey } from '../shared/config/app_keys';
import { light } from '../services/miscs/theme_light';
import { useAnnounce } from './a11y/announce';
import { AppText } from './app_text';

const TOAST_MS = 2000;

function useTimedText(): [string | null, (text: string, ms: number) => void] {
  const [text, setText] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);
  const show = (next: string, ms: number) => {
    if (timer.current) clearTimeout(timer.current);
    setText(next);
    timer.current = setTimeout(() => setText(null), ms);
  };
  return [text, show];
}

/** The short toast at the bottom: white text on black at 50 %. */
export function ToastHost() {
  const [text, show] = useTimedText();
  useEffect(() => {
    const host = { show: (t: string) => show(t, TOAST_MS) };
    toastKey.current = host;
    return () => {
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

/** The message bar: one short text for a while, white on black at 70 %. */
export function MessageBarHost() {
  const [text, show] = useTimedText();
  useEffect(() => {
    const host = { show: (r: { text: string; durationMs: number }) => show(r.text, r.durationMs) };
    snackBarKey.current = host;
    return () => {
      if (snackBarKey.current === host) snackBarKey.current = null;
    };
  });
  useAnnounce(text);
  // The layer stays while empty: screen readers announce what a live region gains, not a new one.
  return (
    <View pointerEvents="box-none" style={styles.barLayer} aria-live="polite">
      {text !== null && (
        <View style={styles.bar} testID="message-bar">
          <AppText style={[light.text.bodyLarge, styles.barText]}>{text}</AppText>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  toastLayer: { position: 'absolute', left: 0, right: 0, bottom: 96, alignItems: 'center' },
  toast: { backgroundColor: 'rgba(0, 0, 0, 0.5)', borderRadius: 20, paddingHorizontal: 16, paddingVertical: 10, maxWidth: '85%' },
  toastText: { color: '#FFFFFF', fontSize: 14, textAlign: 'center' },
  barLayer: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  bar: { backgroundColor: 'rgba(0, 0, 0, 0.7)', paddingHorizontal: 16, paddingVertical: 14 },
  barText: { color: '#FFFFFF' },
});
