import { useTheme } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { KOHINUR } from '@/api/constants';
import { useTranslate } from '@/locales/useTranslate';
import { GlyphIcon } from './GlyphIcon';

interface Props {
  visible: boolean;
  busy: boolean;
  onDismiss: () => void;
  onConfirm: () => void;
}

export function DeleteDeviceDialog({ visible, busy, onDismiss, onConfirm }: Props) {
  const { colors } = useTheme();
  const translate = useTranslate();
  const label = { fontFamily: KOHINUR, color: colors.text };

  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={onDismiss}
        style={[styles.dialog, { backgroundColor: colors.background }]}
        testID="delete-dialog"
      >
        <View style={styles.heading}>
          {/* The product's name: the same in both languages. */}
          <Text accessibilityRole="header" style={[styles.title, label]}>
            VELQUIN
          </Text>
          <Pressable
            onPress={onDismiss}
            accessibilityRole="button"
            accessibilityLabel="Close"
            testID="delete-dialog-close"
            hitSlop={8}
            style={({ pressed }) => [styles.close, pressed && styles.pressed]}
          >
            {/* The button's label names it; the glyph itself is decoration. */}
            <GlyphIcon
              name="close"
              size={24}
              color={colors.text}
              accessibilityElementsHidden
              importantForAccessibility="no"
              aria-hidden
            />
          </Pressable>
        </View>
        <Dialog.Content>
          <Text style={[styles.body, label]}>{translate('sure')}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            mode="outlined"
            compact
            onPress={onDismiss}
            textColor={colors.text}
            labelStyle={label}
            accessibilityLabel={translate('no')}
            testID="delete-dialog-no"
          >
            {translate('no')}
          </Button>
          <Button
            mode="contained"
            compact
            loading={busy}
            onPress={onConfirm}
            style={styles.yes}
            buttonColor={colors.primary}
            textColor={colors.text}
            labelStyle={label}
            accessibilityLabel={translate('yes')}
            accessibilityState={{ busy }}
            testID="delete-dialog-yes"
          >
            {translate('yes')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 420, width: '90%', alignSelf: 'center' },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 24,
    paddingRight: 8,
  },
  title: { fontSize: 20 },
  body: { fontSize: 14 },
  yes: { marginLeft: 15 },
  close: { padding: 8 },
  pressed: { opacity: 0.5 },
});
