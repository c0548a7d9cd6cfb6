import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { SheetHostContext } from './sheetHostContext';
import type { SheetHostProps } from './sheetTypes';

/**
 * Where the select sheets are drawn: above the screens, beneath the toasts.
 * Kept apart from the sheet itself so the start-up bundle carries only this.
 */
export function SheetHost({ children }: SheetHostProps) {
  const [node, setNode] = useState<HTMLElement | null>(null);
  const hostRef = useCallback((view: View | null) => {
    // On the web a host view's ref is its DOM element.
    setNode(view as unknown as HTMLElement | null);
  }, []);
  return (
    <SheetHostContext.Provider value={node}>
      {children}
      <View ref={hostRef} style={styles.host} />
    </SheetHostContext.Provider>
  );
}

const styles = StyleSheet.create({
  host: { ...StyleSheet.absoluteFill, pointerEvents: 'box-none' },
});
