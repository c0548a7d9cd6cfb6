import { AccessibilityInfo, Platform } from 'react-native';

/**
 * Tells a screen reader what just happened (a message sent, a rating kept).
 * Phones say it at once; the web hears it from the polite live region the
 * note is drawn in.
 */
export function announce(text: string): void {
  if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(text);
}
