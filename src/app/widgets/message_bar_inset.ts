/**
 * How far above the bottom of the window the message bar sits: the height of
 * the focused screen's bottom controls (the composer, the tab bar), so a
 * failure text never covers what the user needs next.
 */
import { useFocusEffect } from '@react-navigation/native';
import { action, observable } from 'mobx';
import { useCallback, useRef } from 'react';

const claim = observable.box<{ owner: object; height: number } | null>(null, { deep: false });

export const messageBarInset = {
  /** The height the message bar keeps clear, in layout units. */
  get(): number {
    return claim.get()?.height ?? 0;
  },
  set: action((owner: object, height: number) => claim.set({ owner, height })),
  /** Gives the space back, unless a newer screen has claimed it meanwhile. */
  release: action((owner: object) => {
    if (claim.get()?.owner === owner) claim.set(null);
  }),
};

const shown = observable.box(0);

/** The message bar's own height while it shows, 0 otherwise: what a screen's list gives up so the bar covers none of it. */
export const messageBarHeight = {
  get(): number {
    return shown.get();
  },
  set: action((height: number) => shown.set(height)),
};

/** Keeps `height` clear below the message bar while the calling screen is focused. */
export function useMessageBarInset(height: number): void {
  const owner = useRef({}).current;
  useFocusEffect(
    useCallback(() => {
      messageBarInset.set(owner, height);
      return () => messageBarInset.release(owner);
    }, [owner, height]),
  );
}
