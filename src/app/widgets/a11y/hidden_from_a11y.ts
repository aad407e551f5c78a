import { useEffect, type RefObject } from 'react';
import { Platform, type ViewProps } from 'react-native';

/** Props that take a subtree out of screen readers' reach (it stays drawn and mounted). */
export function hiddenFromA11y(hidden: boolean): ViewProps {
  return {
    'aria-hidden': hidden,
    importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto',
    accessibilityElementsHidden: hidden,
  };
}

/** For pictures and icons that only decorate: hidden from screen readers everywhere. */
export const DECORATIVE: ViewProps = { ...hiddenFromA11y(true), accessible: false };

/**
 * Takes a mounted subtree out of the focus order too. The web needs `inert`,
 * which the view props cannot carry, so it is set on the element itself.
 */
export function useInert(ref: RefObject<unknown>, inert: boolean): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current as HTMLElement | null;
    if (!node) return;
    node.inert = inert;
    // The browser moves the focus out of an inert subtree only at its next frame; until then keys would still reach the hidden control.
    const active = document.activeElement;
    if (inert && active instanceof HTMLElement && node.contains(active)) active.blur();
  }, [ref, inert]);
}
