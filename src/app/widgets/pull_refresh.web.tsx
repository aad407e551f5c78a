import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type ViewInstance } from 'react-native';

import { light } from '../theme/theme_light';
import type { PullRefreshProps } from './pull_refresh_props';

/** How far a finger pulls the list's top down before letting go refreshes it. */
const PULL_TO_REFRESH_PX = 64;
const MAX_SHOWN_PULL = 96;

/**
 * Pull-to-refresh for touch screens: the web toolkit's refresh control only
 * wraps the list, so the pull is read here from the touches on it. A pull
 * counts only when it starts with the list at its top.
 */
export function PullRefresh({ refreshing, onRefresh, style, children }: PullRefreshProps) {
  const frame = useRef<ViewInstance>(null);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;
  const [pull, setPull] = useState(0);

  useEffect(() => {
    const node = frame.current as unknown as HTMLElement | null;
    if (!node) return;
    let startY: number | undefined;
    let distance = 0;
    const onStart = (event: TouchEvent) => {
      // The list's scroll view is the frame's one child.
      const atTop = ((node.firstElementChild as HTMLElement | null)?.scrollTop ?? 0) <= 0;
      startY = event.touches.length === 1 && atTop ? event.touches[0]!.clientY : undefined;
      distance = 0;
    };
    const onMove = (event: TouchEvent) => {
      if (startY === undefined) return;
      distance = Math.max(0, event.touches[0]!.clientY - startY);
      setPull(Math.min(distance, MAX_SHOWN_PULL));
    };
    const onEnd = () => {
      if (startY !== undefined && distance >= PULL_TO_REFRESH_PX) refresh.current();
      startY = undefined;
      distance = 0;
      setPull(0);
    };
    node.addEventListener('touchstart', onStart, { passive: true });
    node.addEventListener('touchmove', onMove, { passive: true });
    node.addEventListener('touchend', onEnd);
    node.addEventListener('touchcancel', onEnd);
    return () => {
      node.removeEventListener('touchstart', onStart);
      node.removeEventListener('touchmove', onMove);
      node.removeEventListener('touchend', onEnd);
      node.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  const shown = refreshing || pull > 0;
  return (
    <View ref={frame} style={style}>
      {children}
      {shown && (
        <View style={[styles.ring, { top: refreshing ? 16 : pull / 2 }, !refreshing && { opacity: Math.min(1, pull / PULL_TO_REFRESH_PX) }]} pointerEvents="none" testID="pull_refresh.ring">
          <ActivityIndicator color={light.colors.primary} animating={refreshing} aria-label="Refreshing" />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  ring: {
    position: 'absolute',
    alignSelf: 'center',
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
    boxShadow: '0 1px 4px rgba(0, 0, 0, 0.3)',
  },
});
