import { renderHook } from '@testing-library/react';

import { useSignedInShown } from './signedInShown.web';

it('draws the navigator in a render after the splash’s, and takes it away with the session at once', () => {
  const drawn: boolean[] = [];
  const { rerender } = renderHook(
    ({ signedIn }: { signedIn: boolean }) => {
      const shown = useSignedInShown(signedIn);
      drawn.push(shown);
      return shown;
    },
    { initialProps: { signedIn: true } },
  );
  // The splash first, then the deferred render with the navigator.
  expect(drawn).toEqual([false, true]);
  drawn.length = 0;
  rerender({ signedIn: false });
  // No render after the loss draws it, not even the first.
  expect(drawn.length).toBeGreaterThan(0);
  expect(drawn).not.toContain(true);
  drawn.length = 0;
  rerender({ signedIn: true });
  expect(drawn).toEqual([false, true]);
});
