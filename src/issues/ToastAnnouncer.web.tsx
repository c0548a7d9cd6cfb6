import { StyleSheet, Text, View } from 'react-native';

/**
 * A polite live region that is on the page before any toast, so screen
 * readers hear each toast's text as it is put in. Each toast gets a new text
 * node, so the same words twice are said twice.
 */
export function ToastAnnouncer({ toastId, message }: { toastId: number; message: string }) {
  return (
    <View
      role="status"
      aria-live="polite"
      aria-atomic
      style={styles.hidden}
      testID="live-announcer"
    >
      {message === '' ? null : <Text key={toastId}>{message}</Text>}
    </View>
  );
}

// Out of sight but not out of the accessibility tree.
const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
    pointerEvents: 'none',
  },
});
