import { type ReactNode, useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Modal,
  PanResponder,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette, plainText, shapes, textRoles } from '@/theme';

import { VdButton } from './buttons';
import { framedStyle, useFrameInset } from './frame';
import { PlainIconButton } from './icon_button';
import { VdText } from './text';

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

// ---- what covers the pages

const coverSlot = slot<number>();

// How many dialogs and sheets are open over the pages.
export function useModalsOpen(): number {
  return useSlot(coverSlot) ?? 0;
}

// Counted while mounted inside an open dialog or sheet.
function Covering() {
  useEffect(() => {
    put(coverSlot, (coverSlot.value ?? 0) + 1);
    return () => put(coverSlot, (coverSlot.value ?? 1) - 1);
  }, []);
  return null;
}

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
  const dismiss = () => {
    if (toastSlot.value?.id === t.id) hideToast();
  };
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {/* A new key is a new snack bar: the old one is gone without waiting for an exit. */}
      <Snack key={t.id} toast={t} bottom={insets.bottom + 72} onDismiss={dismiss} />
    </View>
  );
}

// Material's snack bar: fades in, then leaves by itself after its time.
function Snack({ toast: t, bottom, onDismiss }: { toast: ToastState; bottom: number; onDismiss: () => void }) {
  const [opacity] = useState(() => new Animated.Value(0));
  const hasAction = !!t.actionLabel;
  useEffect(() => {
    Animated.timing(opacity, {
      toValue: 1,
      duration: 200,
      easing: Easing.out(Easing.ease),
      useNativeDriver: true,
    }).start();
    const timer = setTimeout(onDismiss, hasAction ? TOAST_ACTION_MS : TOAST_MS);
    return () => clearTimeout(timer);
    // The host keys every toast apart, so each mount lives for one toast.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <View pointerEvents="box-none" style={[styles.snackWrapper, { bottom }]}>
      <Animated.View
        accessibilityLiveRegion="polite"
        style={[
          styles.snack,
          {
            backgroundColor: t.error ? palette.red : palette.deepOrange,
            opacity,
            transform: [{ scale: opacity.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] }) }],
          },
        ]}
      >
        <View style={styles.snackContent}>
          <Text style={styles.snackText}>{t.message}</Text>
        </View>
        {hasAction ? (
          <View style={styles.snackActions}>
            <VdButton
              mode="text"
              textColor={palette.white}
              style={styles.snackAction}
              onPress={() => {
                onDismiss();
                t.onAction?.();
              }}
            >
              {t.actionLabel!}
            </VdButton>
            <PlainIconButton
              icon="close"
              iconColor={palette.white}
              onPress={onDismiss}
              accessibilityLabel="Fechar"
              style={styles.snackClose}
            />
          </View>
        ) : null}
      </Animated.View>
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

// Material's side margin of a dialog; beside a narrower frame the frame's inset comes on top.
const DIALOG_MARGIN = 26;

// A Material dialog over everything, in React Native's modal: on the web that makes it a dialog
// named by `title` that keeps focus and screen readers inside it, closes on Escape and gives focus
// back when it goes. A dimmed backdrop that dismisses, and a white card with the title, the content
// and the actions row (compact text buttons). It is there at once.
export function ModalDialog({
  title,
  titleStyle,
  onDismiss,
  children,
  actions,
  style,
}: {
  title: string;
  titleStyle?: StyleProp<TextStyle>;
  onDismiss: () => void;
  children?: ReactNode;
  actions: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const inset = useFrameInset();
  return (
    <Modal visible transparent animationType="none" onRequestClose={onDismiss} accessibilityLabel={title}>
      <Covering />
      <View style={styles.dialogRoot}>
        <Backdrop onPress={onDismiss} />
        <View style={[styles.dialog, { marginHorizontal: DIALOG_MARGIN + inset }, style]}>
          <VdText variant="headlineSmall" accessibilityRole="header" style={[styles.dialogHeading, titleStyle]}>
            {title}
          </VdText>
          {children ? <View style={styles.dialogContent}>{children}</View> : null}
          <View style={styles.dialogActions}>{actions}</View>
        </View>
      </View>
    </Modal>
  );
}

function Backdrop({ onPress }: { onPress: () => void }) {
  return <Pressable style={styles.backdrop} onPress={onPress} accessibilityLabel="Fechar" accessibilityRole="button" />;
}

export function DialogHost() {
  const d = useSlot(dialogSlot);
  if (!d) return null;
  const { title, message, confirmLabel = 'Confirmar', cancelLabel = 'Cancelar', destructive } = d.opts;
  return (
    <ModalDialog
      key={d.id}
      title={title}
      titleStyle={styles.dialogTitle}
      onDismiss={() => settleDialog(false)}
      actions={
        <>
          <VdButton compact onPress={() => settleDialog(false)} textColor={palette.mutedBrown}>
            {cancelLabel}
          </VdButton>
          <VdButton
            compact
            onPress={() => settleDialog(true)}
            textColor={destructive ? palette.red : palette.deepOrange}
          >
            {confirmLabel}
          </VdButton>
        </>
      }
    >
      {message ? <Text style={styles.dialogBody}>{message}</Text> : null}
    </ModalDialog>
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
  return (
    <Modal
      key={s.id}
      visible
      transparent
      animationType="none"
      onRequestClose={() => close()}
      accessibilityLabel={s.title}
    >
      <Covering />
      <View style={styles.sheetRoot}>
        <FadeIn style={StyleSheet.absoluteFill}>
          <Backdrop onPress={() => close()} />
        </FadeIn>
        <SheetBody onDismiss={() => close()} bottomInset={insets.bottom}>
          {s.build(close)}
        </SheetBody>
      </View>
    </Modal>
  );
}

// The modal does not animate itself: on the web it is a named dialog only once its own entrance
// ends. The backdrop fades and the sheet rises instead.
const ENTER_MS = 220;

function FadeIn({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  const [shown] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(shown, { toValue: 1, duration: ENTER_MS, useNativeDriver: false }).start();
  }, [shown]);
  return <Animated.View style={[style, { opacity: shown }]}>{children}</Animated.View>;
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
    Animated.timing(rise, { toValue: 0, duration: ENTER_MS, useNativeDriver: false }).start();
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

// Everything that floats over the pages; mounted once, above the navigation, inside the portal host.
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
  snackWrapper: { position: 'absolute', width: '100%' },
  snack: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    minHeight: 48,
    marginVertical: 8,
    marginHorizontal: 12,
    borderRadius: shapes.snack,
    boxShadow: '0px 1px 2px rgba(0, 0, 0, 0.3), 0px 2px 6px 2px rgba(0, 0, 0, 0.15)',
  },
  snackContent: { flex: 1, marginHorizontal: 16, marginVertical: 14 },
  snackText: { ...plainText, color: palette.white, fontSize: 14, fontWeight: '600' },
  snackActions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    minHeight: 48,
    marginLeft: -12,
  },
  snackAction: { marginRight: 8, marginLeft: 4 },
  snackClose: { width: 40, height: 40, margin: 0 },
  dialogTitle: { fontSize: textRoles.titleLarge.fontSize },
  dialogBody: { ...plainText, color: palette.mutedBrown, fontSize: 15, lineHeight: 21 },
  dialogRoot: { flex: 1, justifyContent: 'center' },
  dialog: {
    backgroundColor: palette.white,
    borderRadius: 20,
    // Material's third elevation.
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3), 0px 4px 8px 3px rgba(0, 0, 0, 0.15)',
  },
  dialogHeading: { marginTop: 24, marginBottom: 16, marginHorizontal: 24 },
  dialogContent: { paddingBottom: 24, paddingHorizontal: 24 },
  dialogActions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    paddingBottom: 24,
    paddingHorizontal: 24,
  },
  sheetRoot: { flex: 1, justifyContent: 'flex-end' },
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
