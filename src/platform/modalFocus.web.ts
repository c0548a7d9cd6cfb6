import { useEffect, useRef } from 'react';

import type { ModalFocus } from './modalFocus';

export type { ModalFocus };

const FOCUSABLE = '[tabindex="0"], button:not([disabled]), input, textarea, a[href]';

const element = (ref: { current: unknown }) => ref.current as HTMLElement | null;

/**
 * The keyboard focus moves to `initial` as the modal opens, Tab and
 * Shift+Tab go round inside `container`, Escape asks for the modal to close,
 * and the focus goes back to `returnTo` once it has closed.
 */
export function useModalFocus({ open, container, initial, returnTo, onEscape }: ModalFocus): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  const wasOpen = useRef(false);

  useEffect(() => {
    if (!open) {
      if (wasOpen.current) {
        wasOpen.current = false;
        element(returnTo)?.focus();
      }
      return undefined;
    }
    wasOpen.current = true;
    // The modal's box is drawn in the same commit; focus it once painted.
    const timer = setTimeout(() => element(initial)?.focus(), 0);

    // On the key's release, caught before the page's own listeners: the
    // drawer beneath closes on the release of Escape too.
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      event.preventDefault();
      latest.current();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.stopPropagation();
        return;
      }
      if (event.key !== 'Tab') return;
      const box = element(container);
      if (!box) return;
      const stops = [...box.querySelectorAll<HTMLElement>(FOCUSABLE)];
      const first = stops[0];
      const last = stops[stops.length - 1];
      if (!first || !last) return;
      const active = document.activeElement;
      const outside = !(active instanceof Node) || !box.contains(active);
      if (event.shiftKey && (outside || active === first)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (outside || active === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    // A focus that lands outside (a click on the page behind) comes back in.
    const onFocusIn = (event: FocusEvent) => {
      const box = element(container);
      if (box && event.target instanceof Node && !box.contains(event.target)) {
        element(initial)?.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('keyup', onKeyUp, true);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('keyup', onKeyUp, true);
      document.removeEventListener('focusin', onFocusIn);
    };
  }, [open, container, initial, returnTo]);
}
