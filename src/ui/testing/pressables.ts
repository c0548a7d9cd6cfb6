import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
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

type Size = { width: number; height: number };

const numeric = (value: unknown) => (typeof value === 'number' ? value : 0);

/**
 * The least size a host element's styles promise: the largest fixed or
 * minimum width and height that it or anything inside it declares.
 */
function declaredSize(node: ReactTestInstance): Size {
  const own = StyleSheet.flatten(node.props.style) ?? {};
  let width = Math.max(numeric(own.width), numeric(own.minWidth));
  let height = Math.max(numeric(own.height), numeric(own.minHeight));
  for (const child of node.children) {
    if (typeof child === 'string') continue;
    const inner = declaredSize(child);
    width = Math.max(width, inner.width);
    height = Math.max(height, inner.height);
  }
  return { width, height };
}

/**
 * The press target with this test id or accessible name, and the size its
 * styles promise (hit slop added, which phones count as part of the target).
 */
export function targetSize(idOrName: string): Size {
  const [node] = screen.UNSAFE_root.findAll(
    (candidate) =>
      typeof candidate.type === 'string' &&
      (candidate.props.testID === idOrName || candidate.props.accessibilityLabel === idOrName) &&
      (typeof candidate.props.onClick === 'function' ||
        typeof candidate.props.onPress === 'function' ||
        typeof candidate.props.onResponderRelease === 'function'),
  );
  if (!node) throw new Error(`no press target ${idOrName}`);
  const size = declaredSize(node);
  const slop = node.props.hitSlop as
    { top?: number; bottom?: number; left?: number; right?: number } | undefined;
  return {
    width: size.width + numeric(slop?.left) + numeric(slop?.right),
    height: size.height + numeric(slop?.top) + numeric(slop?.bottom),
  };
}
