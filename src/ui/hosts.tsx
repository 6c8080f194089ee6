import { type ReactNode, useEffect, useState } from 'react';
import { Animated, Modal, PanResponder, Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Snackbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette, shapes, textRoles } from '@/theme';

import { framedStyle, useFrameInset } from './frame';

// The three root hosts (snack bar, dialog, bottom sheet). Each holds at most one thing at a time and
// is driven by a plain function, so any code (not only components) can show a toast or ask a question.

type Slot<T> = { value: T | null; listeners: Set<() => void> };

function slot<T>(): Slot<T> {
  return { value: null, listeners: new Set() };
}

function put<T>(s: Slot<T>, value: T | null): void {
  s.value = value;
  for (const l of [...s.listeners]) l();
}

function useSlot<T>(s: Slot<T>): T | null {
  const [, bump] = useState(0);
  useEffect(() => {
    const l = () => bump((n) => n + 1);
    s.listeners.add(l);
    return () => {
      s.listeners.delete(l);
    };
  }, [s]);
  return s.value;
}

let seq = 0;

// ---- snack bar

export type ToastOptions = { error?: boolean; actionLabel?: string; onAction?: () => void };
type ToastState = { id: number; message: string } & ToastOptions;

const toastSlot = slot<ToastState>();

// Toasts never queue: a new one replaces the visible one at once.
export function showToast(message: string, opts: ToastOptions = {}): void {
  put(toastSlot, { id: ++seq, message, ...opts });
}

export function hideToast(): void {
  put(toastSlot, null);
}

// A toast with an action offers it on the page that raised it: once another page or tab is shown
// (signing out shows the login page) it goes, rather than cover the prices and bars of the next one.
export function pageChanged(): void {
  if (toastSlot.value?.actionLabel) hideToast();
}

// The toolkit's usual short time; a toast with an action gives a little longer to reach it, then
// leaves too, so it never sits over the pages that come after.
const TOAST_MS = 4000;
export const TOAST_ACTION_MS = 7000;

export function SnackHost() {
  const t = useSlot(toastSlot);
  const insets = useSafeAreaInsets();
  if (!t) return null;
  const hasAction = !!t.actionLabel;
  const dismiss = () => {
    if (toastSlot.value?.id === t.id) hideToast();
  };
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      <Snackbar
        // A new key is a new snack bar: the old one is gone without waiting for its exit animation.
        key={t.id}
        visible
        onDismiss={dismiss}
        duration={hasAction ? TOAST_ACTION_MS : TOAST_MS}
        wrapperStyle={{ bottom: insets.bottom + 72 }}
        style={[styles.snack, { backgroundColor: t.error ? palette.red : palette.deepOrange }]}
        theme={{ colors: { inverseOnSurface: palette.white, inversePrimary: palette.white } }}
        action={
          hasAction
            ? {
                label: t.actionLabel!,
                textColor: palette.white,
                onPress: () => {
                  dismiss();
                  t.onAction?.();
                },
              }
            : undefined
        }
        onIconPress={hasAction ? dismiss : undefined}
        iconAccessibilityLabel="Fechar"
        accessibilityLiveRegion="polite"
      >
        <Text style={styles.snackText}>{t.message}</Text>
      </Snackbar>
    </View>
  );
}

// ---- confirm dialog

export type ConfirmOptions = {
  title: string;
  message?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  // Paints the confirming button red (sign out, remove, cancel an order …).
  destructive?: boolean;
};
type DialogState = { id: number; opts: ConfirmOptions; resolve: (ok: boolean) => void };

const dialogSlot = slot<DialogState>();

function settleDialog(ok: boolean): void {
  const d = dialogSlot.value;
  if (!d) return;
  put(dialogSlot, null);
  d.resolve(ok);
}

// Asks first; true only when the user confirms. A second question dismisses the first (false).
export function confirm(opts: ConfirmOptions): Promise<boolean> {
  settleDialog(false);
  return new Promise((resolve) => put(dialogSlot, { id: ++seq, opts, resolve }));
}

// Paper's own side margin of a dialog; beside a narrower frame the frame's inset comes on top.
const DIALOG_MARGIN = 26;

export function DialogHost() {
  const d = useSlot(dialogSlot);
  const inset = useFrameInset();
  if (!d) return null;
  const { title, message, confirmLabel = 'Confirmar', cancelLabel = 'Cancelar', destructive } = d.opts;
  return (
    <Portal>
      <Dialog
        key={d.id}
        visible
        onDismiss={() => settleDialog(false)}
        style={[styles.dialog, inset > 0 && { marginHorizontal: DIALOG_MARGIN + inset }]}
      >
        <Dialog.Title style={styles.dialogTitle}>{title}</Dialog.Title>
        {message ? (
          <Dialog.Content>
            <Text style={styles.dialogBody}>{message}</Text>
          </Dialog.Content>
        ) : null}
        <Dialog.Actions>
          <Button onPress={() => settleDialog(false)} textColor={palette.mutedBrown} accessibilityLabel={cancelLabel}>
            {cancelLabel}
          </Button>
          <Button
            onPress={() => settleDialog(true)}
            textColor={destructive ? palette.red : palette.deepOrange}
            accessibilityLabel={confirmLabel}
          >
            {confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

// ---- bottom sheet

// The sheet's content gets `close(answer)`; closing without an answer (backdrop, back button) gives undefined.
export type SheetBuilder<T> = (close: (answer?: T) => void) => ReactNode;
type SheetState = { id: number; title: string; build: SheetBuilder<unknown>; resolve: (answer: unknown) => void };

const sheetSlot = slot<SheetState>();

function settleSheet(id: number, answer: unknown): void {
  const s = sheetSlot.value;
  if (!s || s.id !== id) return;
  put(sheetSlot, null);
  s.resolve(answer);
}

// `title` names the sheet for screen readers, as the title its content shows.
export function openSheet<T>(title: string, build: SheetBuilder<T>): Promise<T | undefined> {
  const open = sheetSlot.value;
  if (open) settleSheet(open.id, undefined);
  return new Promise((resolve) => {
    put(sheetSlot, {
      id: ++seq,
      title,
      build: build as SheetBuilder<unknown>,
      resolve: resolve as (answer: unknown) => void,
    });
  });
}

export function SheetHost() {
  const s = useSlot(sheetSlot);
  const insets = useSafeAreaInsets();
  if (!s) return null;
  const close = (answer?: unknown) => settleSheet(s.id, answer);
  // The modal itself does not animate: on the web it is a named dialog only once its own entrance
  // ends, so the backdrop fades and the sheet rises here instead.
  return (
    <Modal
      key={s.id}
      visible
      transparent
      animationType="none"
      onRequestClose={() => close()}
      accessibilityLabel={s.title}
    >
      <View style={styles.sheetRoot}>
        <SheetBackdrop onPress={() => close()} />
        <SheetBody onDismiss={() => close()} bottomInset={insets.bottom}>
          {s.build(close)}
        </SheetBody>
      </View>
    </Modal>
  );
}

const SHEET_ENTER_MS = 220;

function SheetBackdrop({ onPress }: { onPress: () => void }) {
  const [shade] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(shade, { toValue: 1, duration: SHEET_ENTER_MS, useNativeDriver: false }).start();
  }, [shade]);
  return (
    <Animated.View style={[styles.backdrop, { opacity: shade }]}>
      <Pressable style={styles.fill} onPress={onPress} accessibilityLabel="Fechar" accessibilityRole="button" />
    </Animated.View>
  );
}

// Dragged down far enough, the sheet goes away without an answer; a short drag springs back.
const DISMISS_DRAG = 80;
const SHEET_TRAVEL = 400;

function SheetBody({
  children,
  onDismiss,
  bottomInset,
}: {
  children: ReactNode;
  onDismiss: () => void;
  bottomInset: number;
}) {
  const [drag] = useState(() => new Animated.Value(0));
  // The backdrop fades in with the modal; the sheet itself rises from below.
  const [rise] = useState(() => new Animated.Value(SHEET_TRAVEL));
  useEffect(() => {
    Animated.timing(rise, { toValue: 0, duration: SHEET_ENTER_MS, useNativeDriver: false }).start();
  }, [rise]);
  // One sheet per mount (the host keys it by sheet), so the first onDismiss is the one.
  const [pan] = useState(() =>
    PanResponder.create({
      // Only a clear downward drag; taps and sideways moves stay with the options.
      onMoveShouldSetPanResponder: (_e, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_e, g) => drag.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        if (g.dy > DISMISS_DRAG || g.vy > 1) onDismiss();
        else Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
      },
      onPanResponderTerminate: () => Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start(),
    }),
  );
  return (
    <Animated.View
      {...pan.panHandlers}
      style={[
        styles.sheet,
        framedStyle,
        { paddingBottom: bottomInset + 12, transform: [{ translateY: Animated.add(rise, drag) }] },
      ]}
    >
      <View style={styles.handle} />
      {children}
    </Animated.View>
  );
}

// Everything that floats over the pages; mounted once, above the navigation, inside Paper's provider.
export function RootHosts() {
  return (
    <>
      <DialogHost />
      <SheetHost />
      <SnackHost />
    </>
  );
}

const styles = StyleSheet.create({
  snack: { borderRadius: shapes.snack, marginHorizontal: 12 },
  snackText: { color: palette.white, fontSize: 14, fontWeight: '600' },
  dialog: { backgroundColor: palette.white, borderRadius: 20 },
  dialogTitle: { color: palette.ink, fontSize: textRoles.titleLarge.fontSize, fontWeight: '900' },
  dialogBody: { color: palette.mutedBrown, fontSize: 15, lineHeight: 21 },
  sheetRoot: { flex: 1, justifyContent: 'flex-end' },
  fill: { flex: 1 },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(42, 31, 20, 0.4)' },
  sheet: {
    backgroundColor: palette.white,
    borderTopLeftRadius: shapes.sheet,
    borderTopRightRadius: shapes.sheet,
    paddingTop: 10,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: palette.beige,
    marginBottom: 12,
  },
});
