import { createElement, useEffect, useRef, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { resolveTextStyle, useAppTheme } from '../theme/theme_context';
import { AppColors, cssColor } from '../../utils/constants/colors';
import type { DialogAction, DialogEntry, DialogStack } from './dialog_stack';
import { sp } from '../../utils/screen_util';
import { announce } from './announcer';
import type { DialogSheetProps } from './dialog_sheet';
import { sheetFrame } from './sheet_frame';
import { useModalFocus } from './modal_focus';

/** The open entries of the dialog host, lowest first, each over its own dim barrier. */
export function DialogLayers({
  entries,
  dialogs,
}: {
  /**
   * The order matters: later entries are drawn over earlier ones, so the last one's barrier covers
   * everything below and receives the taps.
   */
  entries: readonly DialogEntry[];
  dialogs: DialogStack;
}) {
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
      if (content.presentation === 'sheet' && sheetFrame() !== null) {
        return (
          <SheetBody dismissible={entry.dismissible} onDismiss={() => close()} label={content.label}>
            {content.render(close) as ReactNode}
          </SheetBody>
        );
      }
      return <DialogFrame label={content.label}>{content.render(close) as ReactNode}</DialogFrame>;
  }
}

/** A sheet's content in the frame the host draws sheets in (see `sheetFrame`). */
function SheetBody(props: DialogSheetProps) {
  const frame = sheetFrame();
  return frame === null ? null : createElement(frame, props);
}

/**
 * Centres a white, rounded card on the screen, with room around it: a modal dialog named by
 * `label`, which takes the keyboard's focus while it is open.
 */
function DialogFrame({ label, children }: { label: string; children?: ReactNode }) {
  const card = useRef<View>(null);
  // Receives the ref rather than the view, because the card is not mounted yet during the first
  // render. The card's `tabIndex` of -1 lets code focus it without making it a stop for the Tab
  // key.
  useModalFocus(card);
  // The centring view fills the screen above the barrier. "box-none" lets taps beside the card
  // fall through to it; without that, a tap outside would close nothing.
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
  /**
   * Set for the "message" type only; an alert is not announced.
   */
  announced?: boolean;
  children?: ReactNode;
}) {
  const theme = useAppTheme();
  const black = cssColor(AppColors.black);
  // Runs after the card has appeared, and again only if a text changes, not on every redraw.
  // "Upload failed!" with the body "Please try again." is spoken as "Upload failed! Please try
  // again."; without a body, the title alone.
  useEffect(() => {
    if (announced) announce(body === undefined ? title : `${title} ${body}`);
  }, [announced, title, body]);
  // The title also names the dialog for screen readers, through the frame's label.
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

/**
 * Spread actions go to opposite ends of the row, such as Cancel left and Confirm right; otherwise
 * they gather at the trailing end, 8 apart.
 */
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
  // The label is also part of the test id, so the message's button is found as `dialog-action-Ok`.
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
    // the room's width up to 560, centred on a wide page
    width: '100%',
    alignSelf: 'center',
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
