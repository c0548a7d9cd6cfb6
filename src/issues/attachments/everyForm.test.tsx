import { screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { ForeignServiceScreen } from '@/issues/ForeignServiceScreen';
import { ImmigrationScreen } from '@/issues/ImmigrationScreen';
import { OtherScreen } from '@/issues/OtherScreen';
import { PassportScreen } from '@/issues/PassportScreen';
import { SecurityClearenceScreen } from '@/issues/SecurityClearenceScreen';
import { dropAllDrafts } from '@/store/draftStore';
import { renderWithProviders } from '@/ui/testing/renderWithProviders';

// "Add a photo or document" comes right below the description, on every form.

jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('@gorhom/bottom-sheet/mock'));
beforeEach(() => dropAllDrafts());

/** Every text and accessibility label of the rendered tree, in the page's order. */
function wordsInOrder(): string[] {
  const words: string[] = [];
  const walk = (node: unknown) => {
    if (typeof node === 'string') words.push(node);
    if (typeof node !== 'object' || node === null) return;
    if (Array.isArray(node)) return node.forEach(walk);
    const { props, children } = node as { props?: Record<string, unknown>; children?: unknown };
    if (typeof props?.accessibilityLabel === 'string') words.push(props.accessibilityLabel);
    walk(children ?? null);
  };
  walk(screen.toJSON());
  return words;
}

it.each<[string, ComponentType]>([
  ['passport', PassportScreen],
  ['foreign services', ForeignServiceScreen],
  ['immigration', ImmigrationScreen],
  ['security clearance', SecurityClearenceScreen],
  ['other', OtherScreen],
])(
  'the %s form has it once, after its description and before the next field',
  async (_name, Form) => {
    renderWithProviders(<Form />);
    // The form's banner settles first (its consent is asked once).
    await screen.findByTestId('banner-ad');
    expect(screen.getAllByTestId('attachments')).toHaveLength(1);
    const words = wordsInOrder();
    const description = words.lastIndexOf('Description');
    const button = words.indexOf('Add a photo or document');
    expect(description).toBeGreaterThan(-1);
    expect(button).toBeGreaterThan(description);
    // Only the picker's own lines lie between the description and the button's next field.
    const between = words.slice(description + 1, button);
    expect(between.every((word) => !/Details|Name|Phone|Address|email/.test(word))).toBe(true);
  },
);
