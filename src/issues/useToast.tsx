import { useTheme } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KOHINUR } from '@/api/constants';
import { fontSize } from '@/app/sizes';
import type { ThemeColors } from '@/app/theme';

import { createToastService, type ToastKind, type ToastService } from './toastService';

export const TOAST_DURATION = 3000;

export type HandleToast = (title: string, description: string, kind: ToastKind) => void;

/** A success and an error toast look alike: `text` on `primary`. */
function ToastView({
  id,
  title,
  description,
  kind,
  colors,
}: {
  id: number;
  title: string;
  description: string;
  kind: ToastKind;
  colors: ThemeColors;
}) {
  return (
    <View
      testID={`toast-${id}`}
      role={kind === 'error' ? 'alert' : 'status'}
      accessibilityLiveRegion="polite"
      style={[styles.toast, { backgroundColor: colors.primary }]}
    >
      <Text style={[styles.title, { color: colors.text }]}>{title}</Text>
      <Text style={[styles.description, { color: colors.text }]}>{description}</Text>
    </View>
  );
}

/** Draws the service's toasts over everything, at the top right corner. */
function ToastHost({ service }: { service: ToastService }) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const toasts = useSyncExternalStore(service.subscribe, service.active, service.active);
  if (toasts.length === 0) return null;
  return (
    <Portal>
      <View
        pointerEvents="box-none"
        style={[styles.topRight, { top: insets.top + 12, right: insets.right + 12 }]}
      >
        {toasts.map((toast) => (
          <View key={toast.id}>{toast.render(colors)}</View>
        ))}
      </View>
    </Portal>
  );
}

/**
 * The toast facility of one screen: `handleToast` shows at most one toast at
 * a time. A request while the last one is still on screen replaces it when
 * it tells something else, so a success is never left looking like the
 * failure before it; a request with the same description is dropped.
 */
export function useToast(): { handleToast: HandleToast; toastHost: React.JSX.Element } {
  const [service] = useState(createToastService);
  const lastToast = useRef({ id: 0, description: '' });

  useEffect(() => () => service.dispose(), [service]);

  const handleToast = useCallback<HandleToast>(
    (title, description, kind) => {
      const last = lastToast.current;
      if (service.isActive(last.id)) {
        if (last.description === description) return;
        service.hide(last.id);
      }
      // showNewToast
      const id = Math.random();
      lastToast.current = { id, description };
      service.show({
        id,
        placement: 'top right',
        duration: TOAST_DURATION,
        render: (colors) => (
          <ToastView id={id} title={title} description={description} kind={kind} colors={colors} />
        ),
      });
    },
    [service],
  );

  return { handleToast, toastHost: <ToastHost service={service} /> };
}

const styles = StyleSheet.create({
  topRight: { position: 'absolute', alignItems: 'flex-end', gap: 8, maxWidth: 340 },
  toast: {
    minWidth: 200,
    maxWidth: 340,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  title: { fontFamily: KOHINUR, fontSize: fontSize(14) },
  description: { fontFamily: KOHINUR, fontSize: fontSize(13) },
});
