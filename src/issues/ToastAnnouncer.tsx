import { useEffect } from 'react';
import { AccessibilityInfo } from 'react-native';

/** Says each new toast once through the phone's screen reader; draws nothing. */
export function ToastAnnouncer({ toastId, message }: { toastId: number; message: string }) {
  useEffect(() => {
    if (message !== '') AccessibilityInfo.announceForAccessibility(message);
    // A toast is said once, when it appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [toastId]);
  return null;
}
