import { useEffect } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

/**
 * Live regions: `aria-live` serves the web and Android; iOS has no live
 * regions, so a new text is announced there instead.
 */
export function useAnnounce(text: string | null | undefined): void {
  useEffect(() => {
    if (Platform.OS === 'ios' && text) AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
}
