import type { ReactNode } from 'react';

import type { ThemeColors } from '@/ui/theme';

// Paper has no toast service with identifiers and an is-active query, so
// this is that service; `ToastHost` draws its toasts through Paper's portal.

export type ToastKind = 'success' | 'error' | 'warning' | 'info';
export type ToastPlacement = 'top right';

export interface ToastSpec {
  id: number;
  placement: ToastPlacement;
  /** Milliseconds on screen; then the toast is removed. */
  duration: number;
  /** What screen readers are told when the toast appears. */
  says: string;
  /** Drawn with the theme colours of the screen that hosts the toast. */
  render: (colors: ThemeColors) => ReactNode;
}

export interface ToastService {
  show(spec: ToastSpec): void;
  /** Whether the toast with this identifier is still on screen. */
  isActive(id: number): boolean;
  /** Takes the toast off the screen before its time. */
  hide(id: number): void;
  /** The toasts on screen, oldest first; a new array after every change. */
  active(): readonly ToastSpec[];
  subscribe(listener: () => void): () => void;
  /** Removes every toast and stops the timers; the screen has gone. */
  dispose(): void;
}

export function createToastService(): ToastService {
  let shown: readonly ToastSpec[] = [];
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((listener) => listener());

  const remove = (id: number) => {
    timers.delete(id);
    shown = shown.filter((toast) => toast.id !== id);
    changed();
  };

  return {
    show(spec) {
      const earlier = timers.get(spec.id);
      if (earlier !== undefined) clearTimeout(earlier);
      shown = [...shown.filter((toast) => toast.id !== spec.id), spec];
      timers.set(
        spec.id,
        setTimeout(() => remove(spec.id), spec.duration),
      );
      changed();
    },
    isActive: (id) => shown.some((toast) => toast.id === id),
    hide(id) {
      const timer = timers.get(id);
      if (timer === undefined) return;
      clearTimeout(timer);
      remove(id);
    },
    active: () => shown,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose() {
      timers.forEach((timer) => clearTimeout(timer));
      timers.clear();
      shown = [];
      changed();
    },
  };
}
