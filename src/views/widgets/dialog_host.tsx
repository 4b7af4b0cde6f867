import { useCallback, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { BackHandler, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { resolveTextStyle, useAppTheme } from '../../main/theme_context';
import { AppColors, cssColor } from '../../utils/constants/colors';
import type { DialogAction, DialogEntry, DialogStack } from '../../utils/context/dialog_stack';
import { sp } from '../../utils/screen_util';
import { announce } from './announcer';
import { DialogSheet } from './dialog_sheet';
import { useModalFocus } from './modal_focus';

/**
 * The back action (Android back button, Escape on the web) while dialogs are open: closes
 * the top entry when it is dismissible. Answers whether the back action was taken up, which
 * it is whenever an entry is open, so the screen below does not go back as well.
 */
export function handleBackPress(dialogs: DialogStack): boolean {
  return dialogs.dismissTop();
}

function useDialogEntries(dialogs: DialogStack): readonly DialogEntry[] {
  const subscribe = useCallback((listener: () => void) => dialogs.subscribe(listener), [dialogs]);
  return useSyncExternalStore(subscribe, () => dialogs.current);
}

/**
 * Lets the back action close the top dialog before anything else sees it: the Android back
 * button, and Escape on the web. The Android handler is registered anew whenever another
 * entry comes on top, because the back handler registered last is asked first (screens
 * register theirs when they appear). The browser's back button moves the navigator's
 * history; a navigation that wants it to close dialogs first calls `handleBackPress`.
 */
export function useDialogBackHandler(dialogs: DialogStack): void {
  const topId = useDialogEntries(dialogs).at(-1)?.id;
  useEffect(() => {
    if (topId === undefined) return;
    if (Platform.OS === 'web') {
      if (typeof document === 'undefined') return;
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') handleBackPress(dialogs);
      };
      document.addEventListener('keydown', onKey);
      return () => document.removeEventListener('keydown', onKey);
    }
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => handleBackPress(dialogs));
    return () => subscription.remove();
  }, [dialogs, topId]);
}

export interface DialogHostProps {
  dialogs: DialogStack;
}

/**
 * Draws every open entry of `dialogs` above the app, lowest first, each over its own dim
 * barrier: the same plain views on native and on the web. The root places it after the
 * navigator, filling the screen. A tap on the barrier closes the top entry when it is
 * dismissible; the back action does the same.
 */
export function DialogHost({ dialogs }: DialogHostProps) {
  const entries = useDialogEntries(dialogs);
  useDialogBackHandler(dialogs);
  if (entries.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {entries.map((entry) => (
        <View key={entry.id} style={StyleSheet.absoluteFill} pointerEvents="box-none">
          {/* the barrier is for the finger only: screen readers and keyboards close with back / Escape */}
          <Pressable
            testID="dialog-barrier"
            aria-hidden
            accessible={false}
            focusable={false}
            importantForAccessibility="no-hide-descendants"
            style={[StyleSheet.absoluteFill, styles.barrier]}
            onPress={() => dialogs.dismissTop()}
          />
          <DialogBody entry={entry} dialogs={dialogs} />
        </View>
      ))}
    </View>
  );
}

function DialogBody({ entry, dialogs }: { entry: DialogEntry; dialogs: DialogStack }) {
  const close = (value?: unknown) => dialogs.close(entry.id, value);
  const content = entry.content;
  switch (content.type) {
    case 'message':
      return (
        <DialogCard title={content.title} body={content.message} announced>
          <ActionRow spread={false}>
            <DialogButton label="Ok" color={AppColors.red} onPress={() => close()} />
          </ActionRow>
        </DialogCard>
      );
    case 'alert':
      return (
        <DialogCard title={content.title} body={content.body}>
          <ActionRow spread={content.spread === true}>
            {content.actions.map((action: DialogAction) => (
              <DialogButton
                key={action.label}
                label={action.label}
                color={action.color}
                onPress={() => close(action.value)}
              />
            ))}
          </ActionRow>
        </DialogCard>
      );
    case 'custom':
      if (content.presentation === 'sheet') {
        return (
          <DialogSheet dismissible={entry.dismissible} onDismiss={() => close()} label={content.label}>
            {content.render(close) as ReactNode}
          </DialogSheet>
        );
      }
      return <DialogFrame label={content.label}>{content.render(close) as ReactNode}</DialogFrame>;
  }
}

/**
 * Centres a white, rounded card on the screen, with room around it: a modal dialog named by
 * `label`, which takes the keyboard's focus while it is open.
 */
function DialogFrame({ label, children }: { label: string; children?: ReactNode }) {
  const card = useRef<View>(null);
  useModalFocus(card);
  return (
    <View style={styles.centre} pointerEvents="box-none">
      <View
        ref={card}
        testID="dialog"
        role="alertdialog"
        aria-label={label}
        aria-modal
        accessibilityViewIsModal
        tabIndex={-1}
        style={styles.card}
      >
        {children}
      </View>
    </View>
  );
}

/** A dialog of a title, an optional body and its buttons; an outcome's dialog is also announced. */
function DialogCard({
  title,
  body,
  announced = false,
  children,
}: {
  title: string;
  body?: string;
  announced?: boolean;
  children?: ReactNode;
}) {
  const theme = useAppTheme();
  const black = cssColor(AppColors.black);
  useEffect(() => {
    if (announced) announce(body === undefined ? title : `${title} ${body}`);
  }, [announced, title, body]);
  return (
    <DialogFrame label={title}>
      <Text
        testID="dialog-title"
        role="heading"
        style={[resolveTextStyle(theme, { fontSize: sp(20), fontWeight: '600', color: black }), styles.title]}
      >
        {title}
      </Text>
      {body !== undefined && (
        <ScrollView testID="dialog-body" style={styles.body}>
          <Text style={resolveTextStyle(theme, { fontSize: sp(15), color: black })}>{body}</Text>
        </ScrollView>
      )}
      {children}
    </DialogFrame>
  );
}

function ActionRow({ spread, children }: { spread: boolean; children?: ReactNode }) {
  return (
    <View testID="dialog-actions" style={[styles.actions, spread ? styles.spread : styles.trailing]}>
      {children}
    </View>
  );
}

/** A text button of a dialog: the label in its colour, no fill. */
function DialogButton({ label, color, onPress }: { label: string; color: number; onPress: () => void }) {
  const theme = useAppTheme();
  return (
    <Pressable
      testID={`dialog-action-${label}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.button}
    >
      <Text style={resolveTextStyle(theme, { fontSize: sp(14), fontWeight: '500', color: cssColor(color) })}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  barrier: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 40,
    paddingVertical: 24,
  },
  card: {
    backgroundColor: cssColor(AppColors.white),
    borderRadius: 28,
    minWidth: 280,
    maxWidth: 560,
    maxHeight: '100%',
    alignSelf: 'stretch',
    overflow: 'hidden',
  },
  title: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 16 },
  body: { flexGrow: 0, flexShrink: 1, paddingHorizontal: 24 },
  actions: { flexDirection: 'row', paddingHorizontal: 16, paddingTop: 16, paddingBottom: 16 },
  trailing: { justifyContent: 'flex-end', columnGap: 8 },
  spread: { justifyContent: 'space-between' },
  // drawn as a 40-high text button; the pressable box reaches 44, the row keeps its height
  button: {
    paddingHorizontal: 12,
    paddingVertical: 12,
    minHeight: 44,
    marginVertical: -2,
    justifyContent: 'center',
  },
});
