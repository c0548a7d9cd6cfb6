import { screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

// Host views that take touches for scrolling or typing, not as a button.
const NOT_A_PRESS_TARGET = /ScrollView|TextInput|RefreshControl/;

function textOf(node: ReactTestInstance | string): string {
  if (typeof node === 'string') return node;
  return node.children.map(textOf).join('');
}

/**
 * Every host element on screen (hidden ones included) that takes a press,
 * with the role and the label a screen reader gets for it: the label is the
 * accessibility label, or else the element's own text.
 */
export function pressTargets(): { role: string; label: string; testID?: string }[] {
  return screen.UNSAFE_root.findAll(
    (node) =>
      typeof node.type === 'string' &&
      !NOT_A_PRESS_TARGET.test(node.type) &&
      (typeof node.props.onClick === 'function' ||
        typeof node.props.onPress === 'function' ||
        typeof node.props.onResponderRelease === 'function'),
  ).map((node) => ({
    role: String(node.props.accessibilityRole ?? node.props.role ?? ''),
    label: String(node.props.accessibilityLabel ?? node.props['aria-label'] ?? textOf(node)).trim(),
    testID: node.props.testID,
  }));
}

/** The press targets a screen reader could not announce as a control with a name. */
export function unnamedPressTargets() {
  return pressTargets().filter((target) => target.role === '' || target.label === '');
}
