import { useEffect, useRef, type ReactNode, type Ref } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { keyboardFocusRing } from '../../widgets/keyboard_focus_ring';
import { spaceToggles } from '../../widgets/space_key';
import { consoleColors, text } from './console_style';

interface ConsoleButtonProps {
  label: string;
  onPress: () => void;
  /** What a screen reader says, when the visible label alone does not tell it. */
  accessibilityLabel?: string;
  primary?: boolean;
  disabled?: boolean;
  testID?: string;
  /** The button's element, for a view that moves the keyboard's focus onto it. */
  focusRef?: Ref<View>;
}

/** A text button of the console: at least 44 px high, a focus ring for the keyboard, its state announced. */
export function ConsoleButton({
  label,
  onPress,
  accessibilityLabel,
  primary,
  disabled,
  testID,
  focusRef,
}: ConsoleButtonProps) {
  return (
    <Pressable
      ref={focusRef}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: disabled === true }}
      aria-disabled={disabled === true}
      disabled={disabled}
      onPress={onPress}
      {...(keyboardFocusRing() as object)}
      style={[styles.button, primary ? styles.primary : styles.secondary, disabled ? styles.disabled : null]}
    >
      <Text style={primary ? text.buttonOnBlue : text.button}>{label}</Text>
    </Pressable>
  );
}

/** A check box with its name, for choosing rows. */
export function ConsoleCheckbox({
  checked,
  onToggle,
  label,
  testID,
}: {
  checked: boolean;
  onToggle: () => void;
  label: string;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      aria-checked={checked}
      onPress={onToggle}
      {...(spaceToggles(onToggle) as object)}
      {...(keyboardFocusRing() as object)}
      style={styles.checkTarget}
    >
      <View style={[styles.box, checked ? styles.boxChecked : null]}>
        {checked ? <Text style={styles.tick}>✓</Text> : null}
      </View>
    </Pressable>
  );
}

/** Something that can take the keyboard's focus (a page element on the web). */
type Focusable = { focus?: () => void };

/** Gives the focus back to what had it before, on the web; answers the function that does so. */
export function rememberFocus(): () => void {
  const before = (globalThis as { document?: { activeElement?: Focusable | null } }).document?.activeElement;
  return () => before?.focus?.();
}

/**
 * A heading of the console's page, at its level for assistive technology. With `takesFocus` it
 * takes the focus when it appears, so that a keyboard or screen reader starts at the new view.
 */
export function ConsoleHeading({
  children,
  level = 2,
  testID,
  takesFocus,
}: {
  children: ReactNode;
  level?: 1 | 2;
  testID?: string;
  takesFocus?: boolean;
}) {
  const ref = useRef<Text>(null);
  useEffect(() => {
    if (takesFocus) (ref.current as unknown as Focusable | null)?.focus?.();
  }, [takesFocus]);
  return (
    <Text
      ref={ref}
      testID={testID}
      role="heading"
      aria-level={level}
      // web only: focusable by code, not by Tab
      {...(takesFocus ? ({ tabIndex: -1 } as object) : {})}
      style={[level === 1 ? text.title : text.heading, styles.heading]}
    >
      {children}
    </Text>
  );
}

/** A table's cell of a given share of the row's width; `flex` 0 keeps it as wide as its content. */
export function Cell({
  children,
  flex = 1,
  header,
  style,
}: {
  children: ReactNode;
  flex?: number;
  header?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View
      role={header ? 'columnheader' : 'cell'}
      style={[flex === 0 ? null : { flex }, { paddingHorizontal: 6, paddingVertical: 6 }, style]}
    >
      {children}
    </View>
  );
}

/** The column headers of a table: each title with its share of the row's width. */
export function HeaderCells({ columns }: { columns: readonly (readonly [title: string, flex: number])[] }) {
  return (
    <>
      {columns.map(([title, flex]) => (
        <Cell header flex={flex} key={title}>
          <Text style={text.strong}>{title}</Text>
        </Cell>
      ))}
    </>
  );
}

/** "Show more" under a list that the server may hold more of. */
export function ShowMore({ onPress, what, testID }: { onPress: () => void; what: string; testID?: string }) {
  return (
    <View style={styles.more}>
      <ConsoleButton
        label="Show more"
        accessibilityLabel={`Show more ${what}`}
        onPress={onPress}
        testID={testID}
      />
    </View>
  );
}

/** A notice of a failure, announced to screen readers as it appears. */
export function ConsoleNotice({ message }: { message: string | null }) {
  return (
    <View aria-live="polite" role="status">
      {message ? (
        <Text testID="console-notice" style={[text.strong, { color: consoleColors.orange }]}>
          {message}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 16,
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: 10,
    borderWidth: 1,
  },
  primary: { backgroundColor: consoleColors.blue, borderColor: consoleColors.blue },
  secondary: { backgroundColor: consoleColors.white, borderColor: consoleColors.blue },
  disabled: { opacity: 0.45 },
  checkTarget: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 6 },
  box: {
    width: 20,
    height: 20,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: consoleColors.grey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxChecked: { backgroundColor: consoleColors.blue, borderColor: consoleColors.blue },
  tick: { color: consoleColors.white, fontSize: 14, lineHeight: 16, fontWeight: '700' },
  more: { alignItems: 'flex-start', paddingVertical: 8 },
  // the heading takes the focus for the keyboard's start, not as a control: no ring
  heading: { outlineStyle: 'none' } as unknown as TextStyle,
});
