import { useEffect, useSyncExternalStore } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { makeStyles, useAppTheme } from '@/core/theme';
import { AppIcon } from './AppIcon';
import { closeDialog, getDialogStack, subscribeDialogs, type DialogAction, type DialogEntry } from './dialogStore';

export { showDialog, closeDialog, dismissAllDialogs } from './dialogStore';
export type { DialogAction, DialogOptions } from './dialogStore';

/** testID of the dialog's modal (tests fire its `requestClose`, the system back action). */
export const DIALOG_MODAL_TEST_ID = 'app-dialog-modal';
/** testID of the area outside the dialog. */
export const DIALOG_BARRIER_TEST_ID = 'app-dialog-barrier';

/** Draws the dialog on top of the stack opened by `showDialog`. Mount once, near the root. */
export function DialogHost() {
  const stack = useSyncExternalStore(subscribeDialogs, getDialogStack, getDialogStack);
  const top = stack[stack.length - 1];
  useEscapeClosesTopDialog();
  return (
    <Modal
      testID={DIALOG_MODAL_TEST_ID}
      // On the web the modal is itself a dialog element; it carries the same name as the dialog inside.
      aria-label={top ? (top.options.accessibilityLabel ?? top.options.title) : undefined}
      visible={!!top}
      transparent
      animationType="fade"
      statusBarTranslucent
      // On the web Escape is the back action; it is handled once, above, for whichever dialog is on top.
      onRequestClose={
        Platform.OS === 'web'
          ? undefined
          : () => {
              if (top) closeDialog(top.id, undefined);
            }
      }
    >
      {top ? <DialogView key={top.id} entry={top} /> : null}
    </Modal>
  );
}

/**
 * On the web, Escape closes the dialog on top without an answer, as the system back action does on
 * phones. The key is read on the window before anything on the page can keep it (a focused field,
 * the modal's own focus handling), and one press closes one dialog.
 */
function useEscapeClosesTopDialog(): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.repeat) return;
      const stack = getDialogStack();
      const top = stack[stack.length - 1];
      if (!top) return;
      event.preventDefault();
      event.stopPropagation();
      closeDialog(top.id, undefined);
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, []);
}

/**
 * In the browser, gives the keyboard's focus back to what had it before the dialog opened (the
 * button that opened it, such as "Submit") once the dialog has gone, unless something else took it
 * meanwhile; without this it would fall to the page itself.
 */
function useFocusReturn(): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const before = document.activeElement;
    return () => {
      setTimeout(() => {
        const now = document.activeElement;
        const lost = now === null || now === document.body;
        if (lost && before instanceof HTMLElement && before.isConnected) before.focus();
      }, 0);
    };
  }, []);
}

function DialogView({ entry }: { entry: DialogEntry }) {
  const styles = useStyles();
  const theme = useAppTheme();
  useFocusReturn();
  const { options } = entry;
  const dismissible = options.dismissible ?? true;
  const close = (value?: unknown) => closeDialog(entry.id, value);
  const actions = (options.actions ?? []) as DialogAction<unknown>[];
  const body = typeof options.content === 'function' ? options.content(close) : options.content;

  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <Pressable
        testID={DIALOG_BARRIER_TEST_ID}
        style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.scrim }]}
        onPress={dismissible ? () => close(undefined) : undefined}
        accessible={dismissible}
        accessibilityLabel={dismissible ? 'Close dialog' : undefined}
        role={dismissible ? 'button' : undefined}
      />
      <View style={styles.center} pointerEvents="box-none">
        <View
          role="alertdialog"
          aria-modal
          accessibilityViewIsModal
          aria-label={options.accessibilityLabel ?? options.title}
          accessibilityLabel={options.accessibilityLabel ?? options.title}
          style={[styles.card, { backgroundColor: theme.colors.card }]}
        >
          {options.title ? (
            <View style={styles.titleRow}>
              {options.titleIcon ? (
                <AppIcon
                  name={options.titleIcon}
                  size={26}
                  color={theme.colors[options.titleIconColor ?? 'brand']}
                  style={styles.titleIcon}
                />
              ) : null}
              <Text role="heading" accessibilityRole="header" style={[theme.text.headlineSmall, styles.title]}>
                {options.title}
              </Text>
            </View>
          ) : null}
          <ScrollView
            style={styles.body}
            contentContainerStyle={styles.bodyContent}
            keyboardShouldPersistTaps="handled"
            bounces={false}
          >
            {options.message ? (
              <Text style={[theme.text.bodyMedium, styles.message, { color: theme.colors.onSurfaceVariant }]}>
                {options.message}
              </Text>
            ) : null}
            {body}
          </ScrollView>
          {actions.length > 0 ? (
            <View style={styles.actions}>
              {actions.map((action, index) => (
                <DialogButton
                  key={`${index}-${action.label}`}
                  action={action}
                  onPress={() => close(action.onPress ? action.onPress() : action.value)}
                />
              ))}
            </View>
          ) : null}
        </View>
      </View>
    </KeyboardAvoidingView>
  );
}

function DialogButton({ action, onPress }: { action: DialogAction<unknown>; onPress: () => void }) {
  const styles = useStyles();
  const theme = useAppTheme();
  const primary = action.style === 'primary';
  const color =
    action.style === 'destructive' ? theme.colors.destructive : primary ? theme.colors.onBrand : theme.colors.primary;
  return (
    <Pressable
      onPress={onPress}
      role="button"
      accessibilityRole="button"
      accessibilityLabel={action.accessibilityLabel ?? action.label}
      hitSlop={4}
      style={({ pressed }) => [styles.button, primary && styles.primaryButton, pressed && styles.pressed]}
    >
      <Text style={[theme.fonts.bold, styles.buttonLabel, { color }]}>{action.label}</Text>
    </Pressable>
  );
}

const useStyles = makeStyles((theme) => ({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '85%',
    borderRadius: 24,
    paddingTop: 24,
    paddingBottom: 12,
    paddingHorizontal: 24,
    shadowColor: theme.colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 12,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  titleIcon: { marginRight: 10 },
  title: { flexShrink: 1, fontSize: 22, lineHeight: 28 },
  body: { flexGrow: 0 },
  bodyContent: { gap: 12 },
  message: { fontSize: 15, lineHeight: 22 },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    marginTop: 16,
    gap: 4,
  },
  button: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 999, minHeight: 40, justifyContent: 'center' },
  primaryButton: { backgroundColor: theme.colors.brand, paddingHorizontal: 20 },
  pressed: { opacity: 0.7 },
  buttonLabel: { fontSize: 15 },
}));
