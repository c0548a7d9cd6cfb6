import { useTheme } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { languageOfText, languageProps } from '@/locales/languageProps';
import { currentLanguage } from '@/locales/translator';
import { useLanguage } from '@/locales/useLanguage';
import { KOHINUR } from '@/ui/fontFamilies';
import { fontSize } from '@/ui/sizes';
import type { ThemeColors } from '@/ui/theme';

import { referenceLine } from './referenceLine';
import { ToastAnnouncer } from './ToastAnnouncer';
import { createToastService, type ToastKind, type ToastService } from './toastService';

export const TOAST_DURATION = 3000;

/**
 * `reference`, when given, is the stored issue's reference, shown on a line of
 * its own below the description.
 */
export type HandleToast = (
  title: string,
  description: string,
  kind: ToastKind,
  reference?: string,
) => void;

/**
 * A success and an error toast look alike: `text` on `primary`. Screen
 * readers hear it through the host's announcer, not from this view.
 */
function ToastView({
  id,
  title,
  description,
  reference,
  colors,
}: {
  id: number;
  title: string;
  description: string;
  reference: string | undefined;
  colors: ThemeColors;
}) {
  const language = useLanguage();
  return (
    <View testID={`toast-${id}`} style={[styles.toast, { backgroundColor: colors.primary }]}>
      <Text style={[styles.title, { color: colors.text }]}>{title}</Text>
      {/* The English receipt is a fixed text; the rest follow the language. */}
      <Text
        {...languageProps(languageOfText(description))}
        style={[styles.description, { color: colors.text }]}
      >
        {description}
      </Text>
      {reference === undefined ? null : (
        <Text testID="reference-line" style={[styles.description, { color: colors.text }]}>
          {referenceLine(language, reference)}
        </Text>
      )}
    </View>
  );
}

/** What a screen reader says for a toast: its non-empty lines, in order. */
function spokenToast(title: string, description: string, reference: string | undefined): string {
  const lines = [title, description];
  if (reference !== undefined) lines.push(referenceLine(currentLanguage(), reference));
  return lines.filter((line) => line !== '').join('. ');
}

/** Draws the service's toasts over everything, at the top right corner. */
function ToastHost({ service }: { service: ToastService }) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const toasts = useSyncExternalStore(service.subscribe, service.active, service.active);
  const newest = toasts[toasts.length - 1];
  const announcer = <ToastAnnouncer toastId={newest?.id ?? 0} message={newest?.says ?? ''} />;
  if (toasts.length === 0) return announcer;
  return (
    <>
      {announcer}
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
    </>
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
    (title, description, _kind, reference) => {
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
        says: spokenToast(title, description, reference),
        render: (colors) => (
          <ToastView
            id={id}
            title={title}
            description={description}
            reference={reference}
            colors={colors}
          />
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
