import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

// Read once and followed from then on, so a sheet drawn later knows at its first draw.
let reduce = false;
let following = false;
const listeners = new Set<() => void>();

function set(value: boolean): void {
  if (value === reduce) return;
  reduce = value;
  for (const listener of listeners) listener();
}

/** Starts following the platform's setting: the first hook does (the root's, at start). */
export function followReduceMotion(): Promise<void> {
  if (following) return Promise.resolve();
  following = true;
  AccessibilityInfo.addEventListener('reduceMotionChanged', set);
  return AccessibilityInfo.isReduceMotionEnabled().then(set, () => undefined);
}

/** The setting as last read, for code that runs outside a draw (a list's own scrolls). */
export function reduceMotionNow(): boolean {
  void followReduceMotion();
  return reduce;
}

function subscribe(listener: () => void): () => void {
  void followReduceMotion();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Whether the platform asks for less motion: the reduce-motion setting on
 * Android and iOS, `prefers-reduced-motion` on the web. Things that would
 * slide or pulse then appear at once.
 */
export function useReduceMotion(): boolean {
  return useSyncExternalStore(subscribe, () => reduce);
}
