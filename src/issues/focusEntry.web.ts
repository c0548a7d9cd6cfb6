import type { ScrollView, View } from 'react-native';

import type { FieldEntry } from '@/ui/fieldTypes';

/**
 * Moves the keyboard focus, and with it the screen reader, to a field's
 * entry; the browser scrolls it into view.
 */
export function focusEntry(
  entry: FieldEntry,
  _page: ScrollView | null,
  _content: View | null,
): void {
  const element = entry as unknown as HTMLElement;
  element.focus();
  // Below a fixed header the browser's own scrolling may leave it half hidden.
  element.scrollIntoView?.({ block: 'center' });
}
