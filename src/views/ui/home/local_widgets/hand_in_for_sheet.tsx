/*
 * Shows a sheet that asks which assignment an upload is for and returns the answer as a promise.
 * Each row closes the sheet with an object holding its target, so the deliberate choice of no
 * assignment stays distinct from closing the sheet without choosing. The dialog service carries
 * the value from the row to the caller waiting in handInForSheet.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { withFont } from '../../../theme/theme';
import type { HandInTarget } from '../../../../models/hand_in_model';
import { AppColors, cssColor } from '../../../../utils/constants/colors';
import type { ScreenContext } from '../../../hooks/registry_context';
import { assignmentTexts } from '../../../../utils/constants/assignment_texts';
import { h, sp, w } from '../../../../utils/screen_util';

/** What the student chose: an assignment, or "Not for an assignment" (null). */
export type HandInChoice = { target: HandInTarget | null };

function ChoiceRow({ title, testID, onTap }: { title: string; testID: string; onTap: () => void }) {
  // The visible title is cut after two lines, but the accessibility label holds all of it, so a
  // screen reader can still tell long titles apart.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onTap}
      style={[styles.row, { paddingHorizontal: w(24), paddingVertical: h(14) }]}
    >
      <Text numberOfLines={2} style={[withFont({ fontSize: sp(16) }), { color: cssColor(AppColors.black) }]}>
        {title}
      </Text>
    </Pressable>
  );
}

function HandInForSheet({
  choices,
  close,
}: {
  choices: HandInTarget[];
  close: (choice: HandInChoice) => void;
}) {
  // The bottom inset is added to the padding so that the last row stays clear of the system's
  // gesture area.
  const insets = useSafeAreaInsets();
  // The assignment id serves as React key and as part of the test id, so the choices must not
  // contain the same id twice. The row for no assignment is always drawn last, even for an empty
  // list.
  return (
    <View testID="hand-in-for-sheet" style={{ paddingTop: h(14), paddingBottom: insets.bottom + h(12) }}>
      <Text
        role="heading"
        style={[
          withFont({ fontSize: sp(15), fontWeight: '600' }),
          { color: cssColor(AppColors.grey), paddingHorizontal: w(24), paddingBottom: h(4) },
        ]}
      >
        {assignmentTexts.handInFor}
      </Text>
      {choices.map((choice) => (
        <View key={choice.assignmentId}>
          <ChoiceRow
            title={choice.assignmentTitle}
            testID={`hand-in-choice-${choice.assignmentId}`}
            onTap={() => close({ target: choice })}
          />
          <View style={styles.divider} />
        </View>
      ))}
      <ChoiceRow
        title={assignmentTexts.notForAssignment}
        testID="hand-in-choice-none"
        onTap={() => close({ target: null })}
      />
    </View>
  );
}

/**
 * Asks "Hand in for:" with the open assignments and "Not for an assignment". Answers the choice,
 * or undefined when the sheet was closed without one (then nothing is picked).
 */
export async function handInForSheet(
  context: ScreenContext,
  choices: HandInTarget[],
): Promise<HandInChoice | undefined> {
  // Waits until the sheet is closed; the label repeats the visible heading as the dialog's name.
  const answer = await context.dialogs.show({
    type: 'custom',
    presentation: 'sheet',
    label: assignmentTexts.handInFor,
    render: (close) => <HandInForSheet choices={choices} close={(choice) => close(choice)} />,
  });
  // A null answer becomes undefined, so callers have one value to test for. A choice of `{ target:
  // null }` is an object and passes through unchanged.
  return (answer as HandInChoice | undefined) ?? undefined;
}

/**
 * The minimum height keeps a one-line row easy to press, and longer titles can still make it grow.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  divider: { height: StyleSheet.hairlineWidth * 2, backgroundColor: '#d9d9d9', marginHorizontal: 16 },
});
