import { AccessibilityInfo, type ScrollView, type View } from 'react-native';

import type { FieldEntry } from '@/ui/fieldTypes';

const SPACE_ABOVE = 24;

function isTextBox(
  entry: FieldEntry,
): entry is FieldEntry & { focus(): void; isFocused(): boolean } {
  return typeof (entry as { isFocused?: unknown }).isFocused === 'function';
}

/**
 * Scrolls the page to a field's entry and moves the screen reader there; a
 * text box also takes the keyboard focus, so the user can type at once.
 */
export function focusEntry(entry: FieldEntry, page: ScrollView | null, content: View | null): void {
  if (page && content) {
    entry.measureLayout(
      content,
      (_x, y) => page.scrollTo({ y: Math.max(0, y - SPACE_ABOVE), animated: false }),
      () => undefined,
    );
  }
  if (isTextBox(entry)) entry.focus();
  AccessibilityInfo.sendAccessibilityEvent(entry, 'focus');
}
