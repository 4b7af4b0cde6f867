import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, TextInput, View, type StyleProp, type TextStyle } from 'react-native';
import { resolveTextStyle, useAppTheme } from '../theme/theme_context';
import { AppColors, cssColor, HighContrastColors } from '../../utils/constants/colors';
import type { TextEditingController } from '../../viewmodels/text_controller';
import { h, sp } from '../../utils/screen_util';
import { useEnclosingForm } from './form';
import { minimumTouchTarget } from './touch_target';

/** A field's rule: an error text, or nothing when the text is valid. */
export type FieldValidator = (text: string | undefined) => string | null | undefined;

export type KeyboardKind = 'text' | 'multiline';
export type TextCapitalization = 'none' | 'words' | 'sentences' | 'characters';

export interface CustomTextFieldProps {
  hintText?: string;
  /** Only its colour applies: the hint is drawn in the entry's font. */
  hintStyle?: StyleProp<TextStyle>;
  controller: TextEditingController;
  validator?: FieldValidator;
  keyboardType?: KeyboardKind;
  minLines?: number;
  maxLines?: number;
  /** Height of the entry box; 60 height units when absent. */
  fieldHeight?: number;
  /** Height of the whole element; 61 height units when absent. */
  boxHeight?: number;
  textCapitalization?: TextCapitalization;
  testID?: string;
}

const lineFactor = 1.2;
const inputPadding = { top: 12, bottom: 8 };
const defaultHintColor = 'rgba(0, 0, 0, 0.6)';
const idleUnderline = 'rgba(0, 0, 0, 0.42)';
/**
 * The focused field's underline: three pixels of the darker blue (5:1 on white), so that the
 * pixels that change when the field takes the focus differ from before by more than 3:1.
 */
export const focusedUnderline = {
  color: cssColor(HighContrastColors[AppColors.blue]),
  width: 3,
} as const;

/**
 * A text entry under an underline, bound to a caller-owned controller. The field checks
 * its rule as soon as the user has changed the text and at every later change, and also
 * whenever its form is validated; a failing rule's text shows under the entry.
 */
export function CustomTextField({
  hintText,
  hintStyle,
  controller,
  validator,
  keyboardType = 'text',
  minLines,
  maxLines = 1,
  fieldHeight = h(60),
  boxHeight = h(61),
  textCapitalization = 'none',
  testID,
}: CustomTextFieldProps) {
  const theme = useAppTheme();
  const form = useEnclosingForm();
  const subscribe = useCallback((listener: () => void) => controller.addListener(listener), [controller]);
  const text = useSyncExternalStore(subscribe, () => controller.text);
  // Drawing state: whether the rule's outcome is shown yet, and whether the entry has focus.
  const [checked, setChecked] = useState(false);
  const [focused, setFocused] = useState(false);

  useEffect(
    () =>
      form?.register({
        validate: () => {
          setChecked(true);
          return (validator?.(controller.text) ?? null) === null;
        },
        reset: () => setChecked(false),
      }),
    [form, controller, validator],
  );

  const error = checked ? (validator?.(text) ?? undefined) : undefined;
  const fontSize = sp(18);
  const lineHeight = fontSize * lineFactor;
  const errorStyle = resolveTextStyle(theme, { color: cssColor(AppColors.red), fontSize: sp(12) });
  const errorLine = (errorStyle.fontSize ?? 12) * lineFactor;
  const room = Math.max(0, fieldHeight - (error === undefined ? 0 : errorLine));
  const linesHeight = (lines: number) =>
    Math.min(room, lines * lineHeight + inputPadding.top + inputPadding.bottom);
  const multiline = maxLines > 1 || keyboardType === 'multiline';
  const hintColor = StyleSheet.flatten(hintStyle)?.color ?? defaultHintColor;
  const underline =
    error !== undefined
      ? { borderBottomColor: cssColor(AppColors.red), borderBottomWidth: 2 }
      : focused
        ? { borderBottomColor: focusedUnderline.color, borderBottomWidth: focusedUnderline.width }
        : { borderBottomColor: idleUnderline, borderBottomWidth: 1 };
  // a thicker underline takes its room from the padding above it: the text does not move
  const underlinePadding = { paddingBottom: inputPadding.bottom + 1 - underline.borderBottomWidth };

  return (
    <View style={[styles.box, { height: boxHeight }]}>
      <View style={[styles.entry, { height: fieldHeight }]}>
        <TextInput
          testID={testID}
          value={text}
          onChangeText={(next) => {
            controller.setText(next);
            setChecked(true);
          }}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          placeholder={hintText}
          placeholderTextColor={hintColor}
          keyboardType="default"
          inputMode="text"
          multiline={multiline}
          submitBehavior={multiline ? 'newline' : 'submit'}
          autoCapitalize={textCapitalization}
          cursorColor={cssColor(AppColors.black)}
          selectionColor={cssColor(AppColors.black)}
          style={[
            resolveTextStyle(theme, { color: cssColor(AppColors.black), fontSize }),
            styles.input,
            underline,
            underlinePadding,
            {
              // at least a finger's height, where the field's box leaves room for it
              minHeight: Math.max(linesHeight(minLines ?? 1), Math.min(room, minimumTouchTarget)),
              maxHeight: linesHeight(Math.max(maxLines, minLines ?? 1)),
            },
          ]}
        />
        {error !== undefined && (
          <Text style={errorStyle} numberOfLines={1}>
            {error}
          </Text>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', alignItems: 'flex-start' },
  entry: { alignSelf: 'stretch' },
  input: {
    paddingTop: inputPadding.top,
    paddingBottom: inputPadding.bottom,
    paddingHorizontal: 0,
    textAlignVertical: 'top',
    flexShrink: 1,
    // The browser's own focus ring ("auto" style) ignores a zero width; the underline shows focus.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});
