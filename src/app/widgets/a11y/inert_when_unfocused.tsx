import { useIsFocused } from '@react-navigation/native';
import { useRef, type ReactNode } from 'react';
import { StyleSheet, View, type ViewInstance } from 'react-native';

import { useInert } from './hidden_from_a11y';

/**
 * A screen covered by another leaves the focus order at once: on the web it
 * stays drawn (and Tab-reachable) until the transition over it has ended.
 */
export function InertWhenUnfocused({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const scene = useRef<ViewInstance>(null);
  useInert(scene, !focused);
  return (
    <View ref={scene} style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
